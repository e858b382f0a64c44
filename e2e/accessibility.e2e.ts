import { describe, expect, test } from 'vitest';
import { watchAccessibility } from './accessibility';
import { useHarness, waitWindowShown } from './harness';

describe('the accessibility check of every screen', () => {
  const app = useHarness();

  test.each([
    {
      fault: 'text below 4.5:1',
      // Coloured through the style object, as the app colours its texts: the page's policy refuses style attributes.
      spoil: `const p = document.createElement('p'); p.textContent = '浅色'; p.style.color = '#bbb';
        document.querySelector('[data-pane="home"]').prepend(p)`,
      failures: [expect.stringMatching(/^menu \(menu_welcome\): \[serious\] color-contrast \(.+\): .+$/)],
    },
    {
      fault: 'a control without a name',
      spoil: `document.querySelector('[data-pane="home"]').insertAdjacentHTML('afterbegin', '<button></button>')`,
      failures: [expect.stringMatching(/^menu \(menu_welcome\): \[critical\] button-name \(.+\): .+$/)],
    },
    {
      // axe-core rates a zoom limit of 1 a moderate violation, which lets the test pass.
      fault: 'a moderate violation of WCAG only',
      spoil: `document.querySelector('meta[name="viewport"]').content = 'width=device-width, maximum-scale=1'`,
      failures: [],
    },
    {
      fault: 'text outside every landmark',
      spoil: `const p = document.createElement('p'); p.textContent = '无处可归'; document.body.prepend(p)`,
      failures: [expect.stringMatching(/^menu \(menu_welcome\): \[moderate\] region \(.+\): body > p$/)],
    },
    {
      fault: 'a role its element may not take',
      spoil: `document.querySelector('[data-pane="home"]').insertAdjacentHTML('afterbegin',
        '<ul role="none"><li role="button" tabindex="0">选项</li></ul>')`,
      failures: [expect.stringMatching(/^menu \(menu_welcome\): \[minor\] aria-allowed-role \(.+\): li$/)],
    },
  ])(
    'reports a serious or critical violation, or any of a best practice, with its screen: $fault',
    async ({ spoil, failures }) => {
      const page = await app.context.newPage();
      const watch = await watchAccessibility(page, new Set());
      await page.goto(app.baseUrl);
      await waitWindowShown(page, 'menu_welcome');
      await page.evaluate(spoil);

      expect(await watch.finish()).toEqual(failures);
    },
  );

  test('checks a state of a screen checked before apart from it, and reports it by its state', async () => {
    const page = await app.context.newPage();
    const watch = await watchAccessibility(page, new Set());
    await page.goto(app.baseUrl);
    await waitWindowShown(page, 'menu_welcome');
    await watch.checkNow();
    await page.evaluate(
      `document.querySelector('[data-pane="home"]').insertAdjacentHTML('afterbegin', '<button></button>')`,
    );
    await watch.checkNow('with a nameless button');
    await page.evaluate(`document.querySelector('[data-pane="home"] button').remove()`);

    expect(await watch.finish()).toEqual([
      expect.stringMatching(/^menu \(menu_welcome\), with a nameless button: \[critical\] button-name \(.+\): .+$/),
    ]);
  });
});
