import { describe, expect, it } from 'vitest';
import { putAppAfterLaunch } from './launchFirst';

// The shape of the built page: what the build wrote into the head, then the launch screen.
const built = `<!doctype html>
<html>
  <head>
    <link rel="preload" href="./config.json" as="fetch" crossorigin="anonymous" />
    <style>.vy-launch{position:fixed}</style>
    <script type="module" crossorigin src="./assets/index-a1.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/vue-b2.js">
    <link rel="stylesheet" crossorigin href="./assets/index-c3.css">
  </head>
  <body>
    <div id="vy-launch"></div>
    <div id="app"></div>
  </body>
</html>`;

describe('the app after the launch screen', () => {
  it('moves the sheets and the entry script behind the launch screen, sheets first, and keeps the hints', () => {
    const page = putAppAfterLaunch(built);
    const [head, body] = page.split('</head>') as [string, string];
    expect(head).not.toMatch(/rel="stylesheet"|type="module"/);
    expect(head).toContain('rel="modulepreload"');
    expect(head).toContain('rel="preload" href="./config.json"');
    expect(head).toContain('<style>.vy-launch');
    const order = ['id="vy-launch"', 'id="app"', 'index-c3.css', 'index-a1.js', '</body>'].map((t) => body.indexOf(t));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
    expect(page.match(/index-(a1|c3)/g)).toHaveLength(2);
  });

  it.each([
    ['without sheets or scripts', '<html><head><title>x</title></head><body><p>x</p></body></html>'],
    ['without a body', '<html><head><link rel="stylesheet" href="a.css"></head></html>'],
  ])('leaves a page %s as it is', (_, page) => {
    expect(putAppAfterLaunch(page)).toBe(page);
  });
});
