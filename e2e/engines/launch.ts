import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { chromiumArgs } from '../../scripts/chromium.mjs';
import type { EngineName, LaunchOptions, Phone, Point } from './phone.ts';

const root = resolve(import.meta.dirname, '../..');
/** The bare GTK window that WebKitWebDriver starts as its browser (MiniBrowser's toolbar keeps it too wide). */
export const webkitWindow = resolve(root, 'scripts/engines/webkit-window.py');

function required(variable: string): string {
  const value = process.env[variable];
  if (!value)
    throw new Error(`${variable} is not set: run the browser tests with \`node scripts/e2e.mjs\`, which finds it`);
  return value;
}

export function launchPhone(engine: EngineName, options: LaunchOptions): Promise<Phone> {
  if (engine === 'chromium') return launchChromium(options);
  if (engine === 'gecko') return launchGecko(options);
  return launchWebKit(options);
}

/** The mouse of Playwright and of Puppeteer alike. */
interface Mouse {
  move(x: number, y: number): Promise<void>;
  down(): Promise<void>;
  up(): Promise<void>;
}

async function dragWith(mouse: Mouse, [first, ...rest]: readonly Point[]): Promise<void> {
  await mouse.move(first!.x, first!.y);
  await mouse.down();
  for (const { x, y } of rest) await mouse.move(x, y);
  await mouse.up();
}

async function launchChromium({ initScript, viewport }: LaunchOptions): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: required('CHROMIUM_PATH'), args: [...chromiumArgs] });
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(initScript);
  const page = await context.newPage();
  return {
    engine: 'chromium',
    open: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (expression) => page.evaluate(expression),
    click: ({ x, y }) => page.mouse.click(x, y),
    drag: (points) => dragWith(page.mouse, points),
    type: (text) => page.keyboard.type(text),
    close: () => browser.close(),
  };
}

async function launchGecko({ initScript, viewport }: LaunchOptions): Promise<Phone> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: required('FIREFOX_PATH'),
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' },
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(viewport);
    await page.evaluateOnNewDocument(initScript);
    return {
      engine: 'gecko',
      open: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      evaluate: (expression) => page.evaluate(expression) as Promise<never>,
      click: ({ x, y }) => page.mouse.click(x, y),
      drag: (points) => dragWith(page.mouse, points),
      type: (text) => page.keyboard.type(text),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address === 'object' ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** W3C WebDriver's name for an element in a reply. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * A W3C WebDriver client of just the commands a journey needs, over fetch: a library would bring many more, and
 * the well-kept ones want a newer Node than this project's.
 */
class WebDriverSession {
  constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  static async create(base: string, capabilities: object): Promise<WebDriverSession> {
    const { sessionId } = await command<{ sessionId: string }>(base, 'POST', 'session', {
      capabilities: { alwaysMatch: capabilities },
    });
    return new WebDriverSession(base, sessionId);
  }

  send<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object): Promise<T> {
    return command<T>(this.base, method, `session/${this.id}${path}`, body);
  }

  pointer(actions: object[]): Promise<unknown> {
    return this.send('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }],
    });
  }
}

async function command<T>(base: string, method: string, path: string, body?: object): Promise<T> {
  const reply = await fetch(`${base}/${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json; charset=utf-8' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await reply.json()) as { value: T & { error?: string; message?: string } };
  if (!reply.ok) throw new Error(`WebDriver ${method} ${path}: ${answer.value.error}: ${answer.value.message}`);
  return answer.value;
}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended at once (exit ${driver.exitCode})`);
    const ready = await fetch(`${base}/status`).then(
      async (reply) => ((await reply.json()) as { value: { ready: boolean } }).value.ready,
      () => false,
    );
    if (ready) return;
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer within 30 s');
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function launchWebKit({ initScript, viewport }: LaunchOptions): Promise<Phone> {
  const port = await freePort();
  // The page's language comes from the environment, and a bare "C" is no language tag: Intl refuses it.
  const driver = spawn(required('WEBKIT_DRIVER_PATH'), [`--port=${port}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN' },
  });
  let log = '';
  driver.stderr!.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const ended = new Promise<void>((done) => driver.once('exit', () => done()));
  const base = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'voltyard-webkit-'));
  const scriptFile = join(work, 'start.js');
  const cleanUp = async () => {
    driver.kill();
    await ended;
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await waitForDriver(base, driver);
    // WebDriver has no script that runs before the page's; the window program adds it as a user script.
    writeFileSync(scriptFile, initScript);
    const session = await WebDriverSession.create(base, {
      'webkitgtk:browserOptions': {
        binary: webkitWindow,
        args: ['--automation', `--size=${viewport.width}x${viewport.height}`, `--user-script=${scriptFile}`],
      },
    });
    const move = ({ x, y }: Point) => ({ type: 'pointerMove', origin: 'viewport', x: Math.round(x), y: Math.round(y) });
    return {
      engine: 'webkit',
      open: async (url) => void (await session.send('POST', '/url', { url })),
      reload: async () => void (await session.send('POST', '/refresh', {})),
      evaluate: (expression) => session.send('POST', '/execute/sync', { script: `return (${expression});`, args: [] }),
      click: async (point) =>
        void (await session.pointer([
          move(point),
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ])),
      drag: async (points) =>
        void (await session.pointer([
          move(points[0]!),
          { type: 'pointerDown', button: 0 },
          ...points.slice(1).map(move),
          { type: 'pointerUp', button: 0 },
        ])),
      async type(text) {
        const active = await session.send<Record<string, string>>('GET', '/element/active');
        await session.send('POST', `/element/${active[ELEMENT]}/value`, { text });
      },
      async close() {
        await session.send('DELETE', '').catch(() => undefined);
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${log}`, { cause: error });
  }
}
