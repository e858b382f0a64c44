/**
 * What a journey may do with a phone, in any engine: each engine gives these few primitives, and everything a
 * journey does is built on them here, so the engines' journeys cannot drift apart.
 */
export interface Phone {
  readonly engine: EngineName;
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of a JavaScript expression evaluated in the page, awaited when it is a promise; JSON values only. */
  evaluate<T>(expression: string): Promise<T>;
  /** A mouse click at a point of the viewport (WebKitGTK takes mouse input only, so every engine gets the same). */
  click(point: Point): Promise<void>;
  /** Presses the mouse at the first point, moves it through the others and lets go at the last. */
  drag(points: readonly Point[]): Promise<void>;
  /** Types text into the focused element, as keys would. */
  type(text: string): Promise<void>;
  close(): Promise<void>;
}

export type EngineName = 'chromium' | 'gecko' | 'webkit';

export interface Point {
  x: number;
  y: number;
}

export interface LaunchOptions {
  /** Runs in every page before the page's own scripts. */
  initScript: string;
  viewport: { width: number; height: number };
}

/**
 * Something on screen. Inside `win` (the topmost shown window with that id) or the dialog on screen, the shown
 * elements matching `css` (any element when left out) whose text, with its runs of white space made single and its
 * ends trimmed, is `text` (or holds each of `contains`); of several, the innermost, then the `nth` (0 when left out)
 * in document order.
 */
export interface Target {
  win?: string;
  dialog?: true;
  css?: string;
  text?: string;
  contains?: string[];
  nth?: number;
}

/** The page side: one function, sent whole with each question, since a reload forgets anything installed. */
const inPage = String.raw`function (call) {
  const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  // A spinner turns for ever; only what ends (a slide, a fade) is waited for.
  const moving = (a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().iterations !== Infinity;
  const squeeze = (text) => (text || '').replace(/\s+/g, ' ').trim();
  function scope(target) {
    if (target.dialog) {
      const dialogs = [...document.querySelectorAll('.van-dialog:not(.van-dialog-bounce-leave-active)')];
      return dialogs.filter(shown).pop() || null;
    }
    if (target.win) {
      const wins = document.querySelectorAll('[data-window-id="' + target.win + '"][data-visible="true"]');
      return [...wins].filter(shown).pop() || null;
    }
    return document;
  }
  function all(target) {
    const root = scope(target);
    if (!root) return [];
    let found = [...root.querySelectorAll(target.css || '*')].filter(shown);
    if (target.text !== undefined) found = found.filter((el) => squeeze(el.textContent) === target.text);
    if (target.contains) found = found.filter((el) => target.contains.every((part) => squeeze(el.textContent).includes(part)));
    if (target.text !== undefined || target.contains)
      found = found.filter((el) => !found.some((other) => other !== el && el.contains(other)));
    return found.slice(target.nth || 0);
  }
  function point(target) {
    const el = all(target)[0];
    if (!el) return null;
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) {
      el.scrollIntoView({ block: 'center' });
      return null;
    }
    // Not while it or anything around it still moves or fades in, nor when something else covers its middle.
    for (let node = el; node; node = node.parentElement)
      if (node.getAnimations().some(moving)) return null;
    const control = el.closest('button, input, [role="button"], [role="radio"]');
    if (control && (control.disabled || control.getAttribute('aria-disabled') === 'true')) return null;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(el === hit || el.contains(hit))) return null;
    const where = x + ',' + y;
    const steady = el.__lastPoint === where;
    el.__lastPoint = where;
    return steady ? { x, y } : null;
  }
  const first = (target) => all(target)[0];
  switch (call.op) {
    case 'count': return all(call.target).length;
    case 'texts': return all(call.target).map((el) => squeeze(el.textContent));
    case 'value': { const el = first(call.target); return el ? el.value : null; }
    case 'point': return point(call.target);
    case 'focused': { const el = first(call.target); return !!el && el === document.activeElement; }
    case 'scrollToEnd': {
      const el = first(call.target);
      if (!el) return false;
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
      return true;
    }
  }
  throw new Error('unknown question ' + call.op);
}`;

interface Question {
  op: 'count' | 'texts' | 'value' | 'point' | 'focused' | 'scrollToEnd';
  target: Target;
}

export function ask<T>(phone: Phone, question: Question): Promise<T> {
  return phone.evaluate<T>(`(${inPage})(${JSON.stringify(question)})`);
}

/** Long enough for a loaded machine; a person would have given up long before. */
export const PATIENCE_MS = 30_000;
const POLL_MS = 100;

/** Asks until `ready` holds for the answer, and gives that answer back; `patience` for what the app bounds longer. */
export async function until<T>(
  what: string,
  question: () => Promise<T>,
  ready: (answer: T) => boolean = (answer) => answer !== null && answer !== false,
  patience = PATIENCE_MS,
): Promise<T> {
  const deadline = Date.now() + patience;
  let last: T | undefined;
  for (;;) {
    last = await question();
    if (ready(last)) return last;
    if (Date.now() > deadline)
      throw new Error(`waited ${patience / 1000} s for ${what}; last saw ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Asks until the answer is something, and gives it back. */
export async function present<T>(what: string, question: () => Promise<T | null | false>): Promise<T> {
  return (await until<T | null | false>(what, question)) as T;
}

const named = (target: Target) => JSON.stringify(target);

/** Clicks the middle of the target once it is shown, still, usable and uncovered. */
export async function tap(phone: Phone, target: Target): Promise<void> {
  const point = await present(`${named(target)} to be tappable`, () =>
    ask<Point | null>(phone, { op: 'point', target }),
  );
  await phone.click(point);
}

/** Taps a text field and types into it, then checks it holds what was typed. */
export async function fill(phone: Phone, target: Target, text: string): Promise<void> {
  await tap(phone, target);
  await until(`${named(target)} to take the focus`, () => ask<boolean>(phone, { op: 'focused', target }));
  await phone.type(text);
  await until(
    `${named(target)} to hold "${text}"`,
    () => ask<string | null>(phone, { op: 'value', target }),
    (value) => value === text,
  );
}

/** Waits until the target is shown. */
export async function waitFor(phone: Phone, target: Target): Promise<void> {
  await until(
    `${named(target)} to show`,
    () => ask<number>(phone, { op: 'count', target }),
    (count) => count > 0,
  );
}

/** Waits until nothing matches the target. */
export async function waitGone(phone: Phone, target: Target): Promise<void> {
  await until(
    `${named(target)} to go`,
    () => ask<number>(phone, { op: 'count', target }),
    (count) => count === 0,
  );
}

export const texts = (phone: Phone, target: Target) => ask<string[]>(phone, { op: 'texts', target });

export const button = (text: string, win?: string): Target => ({ win, css: 'button, [role="button"]', text });
export const field = (placeholder: string, win?: string): Target => ({
  win,
  css: `input[placeholder="${placeholder}"]`,
});

/** Waits for the window with this id to be shown; it is shown once it has slid or faded in. */
export async function waitWindow(phone: Phone, id: string, patience = PATIENCE_MS): Promise<void> {
  await until(
    `window ${id} to show`,
    () =>
      phone.evaluate<boolean>(
        `(() => { const w = [...document.querySelectorAll('[data-window-id="${id}"][data-visible="true"]')].pop();
        const moving = (a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().iterations !== Infinity;
        return !!w && w.getClientRects().length > 0 && !w.getAnimations({ subtree: true }).some(moving); })()`,
      ),
    undefined,
    patience,
  );
}

/** Waits for a dialog with exactly this message. */
export async function waitDialog(phone: Phone, message: string): Promise<void> {
  await waitFor(phone, { dialog: true, css: '.van-dialog__message', text: message });
}

/** The message of the dialog on screen, once there is one. */
export async function dialogMessage(phone: Phone): Promise<string> {
  const [message] = await until(
    'a dialog',
    () => texts(phone, { dialog: true, css: '.van-dialog__message' }),
    (found) => found.length > 0,
  );
  return message!;
}

/** Taps a button of the dialog showing `message` and waits for that dialog to go. */
export async function answerDialog(phone: Phone, message: string, answer: string): Promise<void> {
  await waitDialog(phone, message);
  await tap(phone, { dialog: true, css: '.van-dialog__confirm, .van-dialog__cancel', text: answer });
  await waitGone(phone, { dialog: true, css: '.van-dialog__message', text: message });
}

/** Closes the alert showing `message` with its only button. */
export async function closeAlert(phone: Phone, message: string): Promise<void> {
  await waitDialog(phone, message);
  await tap(phone, { dialog: true, css: '.van-dialog__confirm' });
  await waitGone(phone, { dialog: true, css: '.van-dialog__message', text: message });
}
