import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appKept, dialogLocator, installedVersion, titleOf, useHarness, waitWindowShown } from './harness';

const NEXT = '1.0.1';

/** Puts a build into the folder the stand-in serves, over what is there, leaving the deployer's config.json. */
function deploy(build: string, served: string): void {
  cpSync(build, served, { recursive: true, filter: (path) => basename(path) !== 'config.json' });
}

/** The build that a build's worker names its copy after. */
function buildId(build: string): string {
  const list = /__VY_PRECACHE__=(\{.*?\});\n/.exec(readFileSync(join(build, 'sw.js'), 'utf8'));
  return (JSON.parse(list![1]!) as { build: string }).build;
}

/** Whether the page's worker has finished taking over, and what its copies are. */
const copies = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const settled = !!registration?.active && !registration.installing && !registration.waiting;
    const kept: Record<string, boolean> = {};
    for (const name of await caches.keys()) {
      if (!name.startsWith('vy-deployed-')) continue;
      kept[name] = !!(await (await caches.open(name)).match(new URL('index.html', document.baseURI).href));
    }
    return { settled, kept };
  });

async function shellVersion(page: Page): Promise<string> {
  await page.reload();
  const shell = await waitWindowShown(page, 'menu_login');
  expect(await dialogLocator(page).count()).toBe(0);
  return /^Voltyard\((.*)\)$/.exec(await titleOf(shell))?.[1] ?? '';
}

describe('a deployment with a file that is not the one its build lists', () => {
  const app = useHarness();
  let next = '';

  beforeAll(async () => {
    next = await app.buildAppVersion(NEXT);
  });

  test('leaves the app on the last whole copy without a word, and runs the new build in the same tab once mended', async () => {
    const { page } = app;
    await app.signIn();
    await appKept(page);
    const [shown] = Object.keys((await copies(page)).kept);

    deploy(next, app.appDir);
    const menu = readdirSync(join(next, 'assets')).find((name) => /^menu-[\w-]+\.js$/.test(name))!;
    const brokenFile = join(app.appDir, 'assets', menu);
    writeFileSync(brokenFile, 'garbage from a copy cut short;');
    for (const encoded of ['.br', '.gz']) rmSync(brokenFile + encoded, { force: true });
    const nextCopy = `vy-deployed-${buildId(next)}`;

    expect(await shellVersion(page)).toBe(installedVersion);
    // The new worker has taken over with its copy cut short, and keeps the whole one beside it.
    await expect
      .poll(() => copies(page), { timeout: 30_000 })
      .toEqual({ settled: true, kept: { [shown!]: true, [nextCopy]: false } });
    expect(await shellVersion(page)).toBe(installedVersion);
    expect(await shellVersion(page)).toBe(installedVersion);

    for (const encoded of ['', '.br', '.gz']) cpSync(join(next, 'assets', menu + encoded), brokenFile + encoded);
    // The start after the mend finishes the copy; the one after runs it.
    expect(await shellVersion(page)).toBe(installedVersion);
    await expect.poll(async () => (await copies(page)).kept[nextCopy], { timeout: 30_000 }).toBe(true);
    expect(await shellVersion(page)).toBe(NEXT);
  });
});
