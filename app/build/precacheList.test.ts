import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { precacheList, withPrecacheList } from './precacheList';

const bytes = (text: string) => new TextEncoder().encode(text);
const build = new Map([
  ['index.html', bytes('<!doctype html>')],
  ['index.html.br', bytes('compressed')],
  ['assets/index-1.js', bytes('app')],
  ['assets/index-1.js.gz', bytes('compressed')],
  ['assets/index-1.js.map', bytes('{}')],
  ['icons/icon-192.png', bytes('png')],
  ['config.json', bytes('{"BASE_URL":""}')],
  ['sw.js', bytes('worker')],
]);

describe('the list of a build for its service worker', () => {
  it('names every file the app may ask for, by its SHA-256, and leaves out the deployment’s own files', () => {
    const list = precacheList(build, '1.2.0');
    expect(list.files).toEqual({
      'assets/index-1.js': createHash('sha256').update('app').digest('hex'),
      'icons/icon-192.png': createHash('sha256').update('png').digest('hex'),
      'index.html': createHash('sha256').update('<!doctype html>').digest('hex'),
    });
    expect(list.version).toBe('1.2.0');
  });

  it('names each build apart, so that a changed file or version makes a new worker', () => {
    const changed = new Map(build).set('assets/index-1.js', bytes('app, changed'));
    const builds = [precacheList(build, '1.2.0'), precacheList(changed, '1.2.0'), precacheList(build, '1.2.1')];
    expect(new Set(builds.map((list) => list.build)).size).toBe(3);
    expect(precacheList(new Map(build).set('config.json', bytes('{}')), '1.2.0').build).toBe(builds[0]!.build);
    const worker = withPrecacheList('self.addEventListener("fetch", () => {});', builds[0]!);
    const seen: { __VY_PRECACHE__?: unknown } = {};
    new Function('self', worker)(Object.assign(seen, { addEventListener: () => undefined }));
    expect(seen.__VY_PRECACHE__).toEqual(builds[0]);
  });
});
