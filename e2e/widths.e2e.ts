import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { stationDay } from '../app/src/common/format.ts';
import {
  closeAlert,
  goToLogin,
  tapDialogButton,
  tapScanButton,
  tapTab,
  useHarness,
  waitDialog,
  waitWindowShown,
  windowLocator,
} from './harness';
import { kindList, pane } from './orderLists';

/** Widths in CSS pixels of the phones in use, narrowest first. */
const PHONE_WIDTHS = [320, 360, 375, 390, 414];
const PHONE_HEIGHT = 740;
/**
 * 200 % text as a phone's browser zoom gives it: every length doubles, so the page gets half as many CSS pixels
 * across and down (a 390 × 844 phone shows a 195 × 422 page). Vant sizes its text in px, so the root font size
 * would change nothing; a halved viewport is what the screen meets. The phone's pixel density stays as the
 * context set it, which changes no layout.
 */
const LARGE_TEXT = [
  { width: 180, height: 370 },
  { width: 187, height: 333 },
  { width: 195, height: 422 },
  { width: 207, height: 448 },
];
const SIZES = [...PHONE_WIDTHS.map((width) => ({ width, height: PHONE_HEIGHT })), ...LARGE_TEXT];
/** Where every font size is doubled instead, as the largest text setting of a phone's system does. */
const DOUBLED_TEXT = { width: 375, height: 667 };
/** The size the walk taps at between the checks. */
const WALK = { width: 390, height: 844 };

/** Runs in the page: what at this size scrolls sideways, runs past the screen's edge or is cut, one line each. */
function layoutFaults(): string[] {
  const width = document.documentElement.clientWidth;
  const faults = new Set<string>();
  const named = (el: Element) => {
    const classes = [...el.classList].filter((name) => !name.startsWith('van-haptics')).slice(0, 2);
    return `<${el.tagName.toLowerCase()}${classes.map((name) => `.${name}`).join('')}>`;
  };
  const quoted = (text: string) => {
    const trimmed = text.trim().replace(/\s+/g, ' ');
    return `"${trimmed.length > 24 ? `${trimmed.slice(0, 24)}…` : trimmed}"`;
  };
  // Windows beneath the top one are out of sight.
  const covered = (el: Element) => el.closest('[inert]') !== null;
  // Carousels hold their other slides beside the one shown; a picker's wheel and the pull-down's head hold their
  // content above and below the window they show it through.
  const sideways = '.van-swipe';
  const upright = `${sideways}, .van-picker-column, .van-pull-refresh__head`;
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';

  const root = document.scrollingElement!;
  if (root.scrollWidth > root.clientWidth) faults.add(`the page scrolls sideways by ${root.scrollWidth - width}px`);
  for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
    if (el.closest(sideways) || covered(el) || !scrolls(getComputedStyle(el).overflowX)) continue;
    if (el.scrollWidth > el.clientWidth && el.checkVisibility())
      faults.add(`${named(el)} scrolls sideways by ${el.scrollWidth - el.clientWidth}px`);
  }

  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (
      !text.trim() ||
      !parent ||
      parent.closest(sideways) ||
      covered(parent) ||
      parent.closest('script, style, title')
    )
      continue;
    if (!parent.checkVisibility({ visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const clipsUpright = !parent.closest(upright);
    for (const rect of range.getClientRects()) {
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.right > width + 0.5 || rect.left < -0.5) faults.add(`${quoted(text)} runs past the screen's edge`);
      // The nearest box that clips it, up to the first that scrolls it into view instead.
      let horizontal = true;
      let vertical = clipsUpright;
      for (
        let box: Element | null = parent;
        box && box !== document.body && (horizontal || vertical);
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        const frame = box.getBoundingClientRect();
        const left = frame.left + box.clientLeft;
        const top = frame.top + box.clientTop;
        // What a box scrolls into view is not cut; that it scrolls sideways is a fault of its own.
        if (horizontal && scrolls(style.overflowX)) horizontal = false;
        else if (horizontal && style.overflowX !== 'visible') {
          if (rect.right > left + box.clientWidth + 0.5 || rect.left < left - 0.5)
            faults.add(`${quoted(text)} is cut at the side by ${named(box)}`);
        }
        if (vertical && scrolls(style.overflowY)) vertical = false;
        else if (vertical && style.overflowY !== 'visible') {
          if (rect.bottom > top + box.clientHeight + 0.5 || rect.top < top - 0.5)
            faults.add(`${quoted(text)} is cut at the top or bottom by ${named(box)}`);
        }
      }
    }
  }

  const measure = document.createElement('canvas').getContext('2d')!;
  for (const field of document.body.querySelectorAll<HTMLInputElement>('input')) {
    if (['checkbox', 'radio', 'hidden', 'file'].includes(field.type) || !field.checkVisibility()) continue;
    const shown = field.value || field.placeholder;
    if (!shown || field.closest(sideways) || covered(field)) continue;
    const style = getComputedStyle(field);
    measure.font = style.font;
    const needed = measure.measureText(field.type === 'password' && field.value ? '•'.repeat(shown.length) : shown);
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (needed.width > room + 0.5)
      faults.add(
        `the field shows ${quoted(shown)} in ${Math.round(room)}px of the ${Math.ceil(needed.width)}px it needs`,
      );
    const frame = field.getBoundingClientRect();
    if (frame.right > width + 0.5 || frame.left < -0.5)
      faults.add(`the field of ${quoted(shown)} runs past the screen's edge`);
  }

  // A label beside its one-line input reads on the input's line, however tall a button beside the input makes it.
  for (const field of document.body.querySelectorAll('.van-field')) {
    const label = field.querySelector('.van-field__label');
    const input = field.querySelector('input');
    const words = label && document.createTreeWalker(label, NodeFilter.SHOW_TEXT).nextNode();
    if (!words?.textContent?.trim() || !input?.checkVisibility() || covered(field)) continue;
    const range = document.createRange();
    range.selectNodeContents(words);
    const line = range.getClientRects()[0];
    const box = input.getBoundingClientRect();
    if (!line || line.right > box.left + 0.5 || line.bottom <= box.top || line.top >= box.bottom) continue;
    const off = (line.top + line.bottom) / 2 - (box.top + box.bottom) / 2;
    if (Math.abs(off) > 2)
      faults.add(`the label ${quoted(words.textContent)} stands ${Math.round(Math.abs(off))}px off its input's line`);
  }

  // The scan button stands over the tab bar, between the tabs: none of them lies under it.
  for (const scan of document.body.querySelectorAll('.shell__scan')) {
    if (covered(scan) || !scan.checkVisibility()) continue;
    const button = scan.getBoundingClientRect();
    for (const tab of scan.parentElement?.querySelectorAll('.van-tabbar-item') ?? []) {
      const box = tab.getBoundingClientRect();
      const over = Math.min(box.right, button.right) - Math.max(box.left, button.left);
      if (over > 0.5) faults.add(`the scan button lies over ${quoted(tab.textContent ?? '')} by ${Math.round(over)}px`);
    }
  }
  return [...faults];
}

/**
 * Runs in the page: doubles every element's font size and line height, as a phone's largest text setting does to
 * a page whose text is sized in px; `false` puts them back.
 */
function doubleText(on: boolean): void {
  const key = '__voltyardText';
  const kept = ((window as unknown as Record<string, unknown>)[key] ??= new Map()) as Map<
    HTMLElement,
    [string, string]
  >;
  if (!on) {
    for (const [el, [size, height]] of kept) Object.assign(el.style, { fontSize: size, lineHeight: height });
    kept.clear();
    return;
  }
  const all = [...document.body.querySelectorAll<HTMLElement>('*')];
  // Read every size before any changes, since children inherit what their parents are set to.
  const sizes = all.map((el) => {
    const style = getComputedStyle(el);
    return [parseFloat(style.fontSize), style.lineHeight] as const;
  });
  all.forEach((el, i) => {
    const [size, height] = sizes[i]!;
    kept.set(el, [el.style.fontSize, el.style.lineHeight]);
    el.style.fontSize = `${size * 2}px`;
    if (height.endsWith('px')) el.style.lineHeight = `${parseFloat(height) * 2}px`;
  });
}

/** Runs in the page: resolves once layout has settled, with no finite animation running (spinners run on). */
async function settled(): Promise<void> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  for (;;) {
    await frame();
    const running = document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    if (running.length === 0) return;
    await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
  }
}

/**
 * Runs in the page: keeps every layout shift that no tap or key press just caused, with what moved, from now on;
 * `since` gives back (and forgets) those after a moment in the page's clock.
 */
function watchShifts(): void {
  const kept: Array<{ at: number; value: number; moved: string[] }> = [];
  const named = (node: Node | null) => {
    const el = node instanceof Element ? node : node?.parentElement;
    return el
      ? `<${el.tagName.toLowerCase()}${[...el.classList]
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('')}>`
      : '?';
  };
  type Shift = PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node: Node | null }> };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Shift[])
      if (!entry.hadRecentInput)
        kept.push({ at: entry.startTime, value: entry.value, moved: (entry.sources ?? []).map((s) => named(s.node)) });
  }).observe({ type: 'layout-shift', buffered: false });
  (window as unknown as Record<string, unknown>).__vyShiftsSince = (since: number) =>
    kept.filter((shift) => shift.at > since);
}

/** Collects the faults of each screen state at every size, as "state: fault (at widths)". */
class WidthCheck {
  private readonly faults = new Map<string, number[]>();

  constructor(private readonly page: Page) {}

  /** Checks what is on screen now, named `state`, at every size, and goes back to the walk's size. */
  async fits(state: string): Promise<void> {
    await this.page.evaluate(settled);
    await this.noShifts(state);
    for (const size of SIZES) {
      await this.page.setViewportSize(size);
      await this.page.evaluate(settled);
      for (const fault of await this.page.evaluate(layoutFaults)) this.record(`${state}: ${fault}`, size.width);
    }
    await this.page.setViewportSize(DOUBLED_TEXT);
    await this.page.evaluate(doubleText, true);
    await this.page.evaluate(settled);
    for (const fault of await this.page.evaluate(layoutFaults))
      this.record(`${state}, text doubled: ${fault}`, DOUBLED_TEXT.width);
    await this.page.evaluate(doubleText, false);
    await this.page.setViewportSize(WALK);
    await this.page.evaluate(settled);
    // The sizes moved everything; what moves from here on is the screen's own doing.
    this.shiftsSince = await this.page.evaluate(() => performance.now());
  }

  private shiftsSince = 0;

  /** Nothing on the screen has moved since the last check but by a tap or key press: late content took no room. */
  private async noShifts(state: string): Promise<void> {
    if (!(await this.page.evaluate(() => '__vyShiftsSince' in window))) {
      await this.page.evaluate(watchShifts);
      return;
    }
    const shifts = await this.page.evaluate(
      (since) =>
        (
          (window as unknown as Record<string, unknown>).__vyShiftsSince as (
            s: number,
          ) => Array<{ value: number; moved: string[] }>
        )(since),
      this.shiftsSince,
    );
    const score = shifts.reduce((sum, shift) => sum + shift.value, 0);
    if (score > 0.001)
      this.record(
        `${state}: moved by ${score.toFixed(3)} (${[...new Set(shifts.flatMap((s) => s.moved))].join(', ')})`,
        WALK.width,
      );
  }

  /**
   * Opens the window `id` by a tap on `target`, waits for what `ready` finds in it, and checks it, as `state`;
   * gives the window back.
   */
  async visit(target: Locator, id: string, ready?: (win: Locator) => Locator, state = id): Promise<Locator> {
    const win = await open(this.page, target, id);
    await ready?.(win).first().waitFor();
    await this.fits(state);
    return win;
  }

  /** From the shell's scan button, by the number entry, to the charge start at charger 3101003, checking each. */
  async scanToStart(shell: Locator, [scanning, entering, starting]: [string, string, string]): Promise<Locator> {
    await tapScanButton(shell);
    const scanner = await waitWindowShown(this.page, scanning);
    await this.fits(scanning);
    const entry = await open(this.page, scanner.getByRole('button', { name: '输入充电桩编号' }), entering);
    await this.fits(entering);
    await entry.getByPlaceholder('请输入设备ID').fill('3101003');
    await entry.getByRole('button', { name: '确认', exact: true }).tap();
    const start = await waitWindowShown(this.page, starting);
    await expect.poll(() => start.locator('.start__connector input').inputValue()).not.toBe('');
    await this.fits(starting);
    return start;
  }

  /** Shows one kind of the orders pane `screen` once it holds a screenful of rows, and checks it as a screen and a list. */
  async orderList(orders: Locator, kind: 'park' | 'charge' | 'manual', screen: string): Promise<Locator> {
    const header = { park: '停车订单', charge: '充电订单', manual: '离网订单' }[kind];
    await orders.getByRole('tab', { name: header }).tap();
    const list = kindList(orders, kind);
    await list.locator('.order-row').nth(5).waitFor();
    await this.fits(`${screen} ${header}`);
    await this.rows(list, `${screen} ${header}`);
    return list;
  }

  /**
   * Checks the order list on screen: at every phone width each of its label's lines holds its value, unbroken,
   * and a 375 × 667 phone shows six whole rows or more.
   */
  async rows(list: Locator, state: string): Promise<void> {
    const element = await list.elementHandle();
    for (const width of PHONE_WIDTHS) {
      await this.page.setViewportSize({ width, height: PHONE_HEIGHT });
      await this.page.evaluate(settled);
      const broken = await element!.evaluate((rows) => {
        const found = new Set<string>();
        const texts = document.createTreeWalker(rows, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node; node = texts.nextNode()) {
          if (!node.textContent?.trim() || !node.parentElement?.closest('.order-row')) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) found.add(`"${node.textContent.trim()}" breaks across lines`);
        }
        // A badge and its label are one piece.
        for (const badge of rows.querySelectorAll('.order-row__badge'))
          if (badge.getBoundingClientRect().height >= 2 * parseFloat(getComputedStyle(badge).lineHeight))
            found.add(`the badge "${badge.textContent?.trim()}" breaks across lines`);
        return [...found];
      });
      for (const fault of broken) this.record(`${state}: ${fault}`, width);
    }
    await this.page.setViewportSize({ width: 375, height: 667 });
    await this.page.evaluate(settled);
    const whole = await element!.evaluate((rows) => {
      const frame = rows.getBoundingClientRect();
      const all = [...rows.querySelectorAll('.order-row')];
      const shown = all.filter((row) => {
        const box = row.getBoundingClientRect();
        return box.top >= frame.top - 0.5 && box.bottom <= Math.min(frame.bottom, innerHeight) + 0.5;
      });
      return { shown: shown.length, all: all.length };
    });
    if (whole.shown < Math.min(6, whole.all))
      this.record(`${state}: ${whole.shown} whole rows of ${whole.all} on a 375 × 667 screen`, 375);
    await element!.dispose();
    await this.page.setViewportSize(WALK);
    await this.page.evaluate(settled);
  }

  /**
   * Checks the sign-in sheet: at every phone width on a 667 px high screen its whole month is in sight, "已签"
   * sits under its day's number, and neither today nor a tapped day can be taken for a signed one.
   */
  async calendar(sheet: Locator): Promise<void> {
    const element = await sheet.elementHandle();
    for (const width of PHONE_WIDTHS) {
      await this.page.setViewportSize({ width, height: 667 });
      await this.page.evaluate(settled);
      const faults = await element!.evaluate((win) => {
        const found: string[] = [];
        const body = win.querySelector('.van-calendar__body')!;
        if (body.scrollHeight > body.clientHeight + 1) found.push('the month scrolls inside its calendar');
        const main = win.querySelector('main')!.getBoundingClientRect();
        const days = [...win.querySelectorAll('.van-calendar__day')].filter((day) => /\d/.test(day.textContent ?? ''));
        const hidden = days.filter((day) => {
          const box = day.getBoundingClientRect();
          return box.top < main.top - 0.5 || box.bottom > Math.min(main.bottom, innerHeight) + 0.5;
        });
        if (hidden.length > 0) found.push(`${hidden.length} of the month's ${days.length} days are out of sight`);
        for (const info of win.querySelectorAll('.van-calendar__bottom-info')) {
          const number = [...(info.parentElement?.childNodes ?? [])].find(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
          );
          if (!number) continue;
          const range = document.createRange();
          range.selectNodeContents(number);
          if (info.getBoundingClientRect().top < range.getBoundingClientRect().bottom - 0.5)
            found.push(`"${info.textContent?.trim()}" is not under the number ${number.textContent?.trim()}`);
        }
        return found;
      });
      for (const fault of faults) this.record(`signed: ${fault}`, width);
    }
    await element!.dispose();
    await this.page.setViewportSize(WALK);
    await this.page.evaluate(settled);

    // How a day looks: the colour behind its number, its ring, and its number's colour and weight.
    const look = (day: Locator) =>
      day.evaluate((cell) => {
        const selected = cell.querySelector('.van-calendar__selected-day');
        const holder = selected ?? cell;
        let fill = 'rgba(0, 0, 0, 0)';
        for (let box: Element | null = holder; box && fill === 'rgba(0, 0, 0, 0)'; box = box.parentElement)
          fill = getComputedStyle(box).backgroundColor;
        const style = getComputedStyle(holder);
        const ring = selected && parseFloat(style.borderTopWidth) > 0 ? style.borderTopColor : 'none';
        return `fill ${fill}, ring ${ring}, number ${style.color} ${style.fontWeight}`;
      });
    const days = sheet.locator('.van-calendar__day');
    const signed = sheet.locator('.signed__mark');
    // The sheet's today is the station's (China time), which is not the test machine's near midnight.
    const today = stationDay(new Date()).day;
    const dayOf = (n: number) => days.filter({ hasText: new RegExp(`^\\s*${n}\\s*(已签)?\\s*$`) });
    // On the first of a month there is no day before today to have been signed.
    const other = signed.filter({ hasNotText: new RegExp(`^\\s*${today}\\D`) }).first();
    if ((await other.count()) === 0) return;
    const signedLook = await look(other);
    this.holds('signed', 'today looks like a signed day', (await look(dayOf(today))) !== signedLook);
    const marked = new Set((await signed.allTextContents()).map((text) => Number(text.match(/\d+/)?.[0])));
    const plain = [...Array(28).keys()].map((i) => i + 1).find((n) => n !== today && !marked.has(n))!;
    await dayOf(plain).tap();
    await dayOf(plain).locator('.van-calendar__selected-day').waitFor();
    await this.page.evaluate(settled);
    this.holds('signed', 'a tapped day looks like a signed day', (await look(dayOf(plain))) !== signedLook);
  }

  /** Checks at every size that the banner's picture, as it is cropped to its box, shows its word whole. */
  async bannerWord(state: string): Promise<void> {
    for (const size of SIZES) {
      await this.page.setViewportSize(size);
      await this.page.evaluate(settled);
      const whole = await this.page.evaluate(([from, to]) => {
        const picture = [...document.querySelectorAll<HTMLImageElement>('.banner__picture')].find(
          (img) => img.checkVisibility() && !img.closest('[inert], [aria-hidden="true"]'),
        )!;
        const box = picture.getBoundingClientRect();
        // As object-fit: cover draws it, shifted by its object-position.
        const drawn =
          picture.naturalWidth * Math.max(box.width / picture.naturalWidth, box.height / picture.naturalHeight);
        const [x = '50%'] = getComputedStyle(picture).objectPosition.split(' ');
        const left = x.endsWith('%') ? ((box.width - drawn) * parseFloat(x)) / 100 : parseFloat(x);
        return left + from * drawn >= -0.5 && left + to * drawn <= box.width + 0.5;
      }, BANNER_WORD);
      if (!whole) this.record(`${state}: the banner's picture cuts its word "Voltyard"`, size.width);
    }
    await this.page.setViewportSize(WALK);
    await this.page.evaluate(settled);
  }

  /** Counts `fault` of `state` when what the walk found does not hold, at the walk's width. */
  holds(state: string, fault: string, held: boolean): void {
    if (!held) this.record(`${state}: ${fault}`, WALK.width);
  }

  private record(fault: string, width: number): void {
    this.faults.set(fault, [...(this.faults.get(fault) ?? []), width]);
  }

  /** Everything found so far, one line each. */
  found(): string[] {
    return [...this.faults].map(([fault, widths]) => `${fault} (at ${widths.join(', ')} px)`);
  }
}

/** Leaves the top window by its title bar's back or close. */
async function leave(page: Page, id: string): Promise<void> {
  await windowLocator(page, id).locator('.van-nav-bar__left').tap();
  await expect.poll(() => windowLocator(page, id).count()).toBe(0);
}

/** Taps what opens the window `id` and waits for it to show. */
async function open(page: Page, target: Locator, id: string): Promise<Locator> {
  await target.tap();
  return waitWindowShown(page, id);
}

/** Opens a picker field and waits for its pop-up to stand still. */
async function openPicker(page: Page, field: Locator): Promise<Locator> {
  await field.tap();
  const popup = page.locator('.van-popup').filter({ visible: true }).last();
  await popup.locator('.van-picker-column__item').first().waitFor();
  return popup;
}

async function closePicker(popup: Locator): Promise<void> {
  await popup.locator('.van-picker__cancel').first().tap();
  await popup.waitFor({ state: 'hidden' });
}

/** The order number of a detail, which its record brings. */
const orderNo = (win: Locator) => win.getByText(/^订单编号：/);

interface AccountsState {
  smsCodes: Array<{ phone: string; code: string }>;
}

/** Where the word "Voltyard" of the banner's drawing (its last path) lies across it, as parts of its width. */
const BANNER_WORD = (() => {
  const svg = readFileSync(resolve(import.meta.dirname, '../app/src/assets/carpark.svg'), 'utf8');
  const width = Number(svg.match(/viewBox="0 0 ([\d.]+) [\d.]+"/)![1]);
  const word = [...svg.matchAll(/<path[^>]* d="([^"]+)"/g)].at(-1)![1]!;
  const xs = [...word.matchAll(/(-?[\d.]+) (-?[\d.]+)/g)].map((pair) => Number(pair[1]));
  return [Math.min(...xs) / width, Math.max(...xs) / width] as const;
})();

/** A picture as the phone's own would give one: the app's icon. */
const PHOTO = readFileSync(resolve(import.meta.dirname, '../app/public/icons/icon-192.png'));

describe('every screen at every phone width and at 200 % text', () => {
  const app = useHarness({ demoOrders: true });

  test('signed out: the shell, the login and the account screens', async () => {
    const page = await app.openApp();
    const check = new WidthCheck(page);
    const shell = await waitWindowShown(page, 'menu_welcome');
    await shell.locator('.station').first().waitFor();
    await check.fits('menu_welcome 首页');
    await check.bannerWord('menu_welcome 首页');
    await tapTab(shell, '订单');
    await check.fits('menu_welcome 订单');
    await tapTab(shell, '我的');
    await check.fits('menu_welcome 我的');
    const loginWindow = await goToLogin(page);
    await check.fits('login');
    await check.visit(loginWindow.getByText('注册账号', { exact: true }), 'reg');
    await leave(page, 'reg');
    await check.visit(loginWindow.getByText('忘记密码', { exact: true }), 'forget_password');
    expect(check.found()).toEqual([]);
  });

  test("the car owner's screens, with his orders, vehicles and wallet", async () => {
    const shell = await app.signIn();
    const page = app.page;
    const check = new WidthCheck(page);
    await shell.locator('.current-charge').waitFor();
    await shell.locator('.stay').first().waitFor();
    await shell.locator('.station').first().waitFor();
    await check.fits('home');
    await check.bannerWord('home');
    const running = (win: Locator) => win.getByText('计费中', { exact: true });
    await check.visit(shell.locator('.current-charge'), 'chargeOrderDetail', running, 'chargeOrderDetail, running');
    await leave(page, 'chargeOrderDetail');

    await tapTab(shell, '订单');
    const orders = pane(shell, 'order');
    const parking = await check.orderList(orders, 'park', 'order');
    await check.visit(parking.locator('.order-row').last(), 'parkOrderDetail', orderNo);
    await leave(page, 'parkOrderDetail');
    const charging = await check.orderList(orders, 'charge', 'order');
    const finished = charging.locator('.order-row').filter({ hasText: '已完成' }).first();
    const detail = await check.visit(finished, 'chargeOrderDetail', orderNo, 'chargeOrderDetail, finished');
    await check.visit(detail.locator('.charge-detail__evaluate'), 'evaluate', (win) => win.locator('.stars'));
    await leave(page, 'evaluate');
    await leave(page, 'chargeOrderDetail');
    const manual = await check.orderList(orders, 'manual', 'order');
    await check.visit(manual.locator('.order-row').first(), 'manualOrderDetail', orderNo);
    await leave(page, 'manualOrderDetail');

    await tapTab(shell, '车辆');
    const cars = pane(shell, 'car');
    await cars.locator('.car__plate').first().waitFor();
    await check.fits('car');
    // The vehicle's picture is drawn whole, not cropped to a box of another shape.
    const picture = cars.locator('.car__picture').first();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const shape = await picture.evaluate(
      (img: HTMLImageElement) => (img.width * img.naturalHeight) / (img.height * img.naturalWidth),
    );
    check.holds('car', 'the vehicle picture is cropped', Math.abs(shape - 1) < 0.02);
    const bind = await open(page, cars.getByRole('button', { name: '我要绑车' }), 'boundVehicle');
    await bind.getByPlaceholder('请输入车牌号').fill('粤B77777');
    await bind.getByRole('button', { name: '添加照片' }).tap();
    const sheet = page.locator('.van-action-sheet').filter({ visible: true });
    await sheet.waitFor();
    await check.fits('boundVehicle, choosing a photo');
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
    await bind.locator('.photos__image').waitFor();
    await check.fits('boundVehicle, with a photo');
    // The photo card lines up with the field groups around it.
    const edges = (box: Locator) =>
      box.evaluate((el) => [el.getBoundingClientRect().left, el.getBoundingClientRect().right].map(Math.round));
    const [card, fields] = [await edges(bind.locator('.photos')), await edges(bind.locator('.van-cell-group').first())];
    check.holds('boundVehicle', 'the photo card is out of line with the fields', `${card}` === `${fields}`);
    const code = /校验码 (\w{4})/.exec((await bind.locator('.check-code').getAttribute('aria-label')) ?? '')![1]!;
    await bind.getByPlaceholder('请输入校验码').fill(code);
    await bind.getByRole('button', { name: '获取验证码' }).tap();
    await bind.getByRole('button', { name: /秒后可重发/ }).waitFor();
    // The countdown starts with the tap, before the code is sent: wait for the message, as a person would.
    let sms: string | undefined;
    await expect
      .poll(async () => (sms = (await app.simRead<AccountsState>('accounts')).smsCodes[0]?.code))
      .toBeTruthy();
    await bind.getByPlaceholder('请输入验证码').fill(sms!);
    await bind.getByRole('button', { name: '提交审核' }).tap();
    await waitDialog(page, '申请已提交，请等待审核');
    await check.fits('boundVehicle, its answer');
    await closeAlert(page);
    await expect.poll(() => windowLocator(page, 'boundVehicle').count()).toBe(0);
    const records = await check.visit(cars.getByRole('button', { name: '申请记录' }), 'applyRecord', (win) =>
      win.locator('.record'),
    );
    await check.visit(records.locator('.record').first(), 'applyRecordDetail', (win) =>
      win.locator('.apply-detail__photos img'),
    );
    await leave(page, 'applyRecordDetail');
    await leave(page, 'applyRecord');

    await tapTab(shell, '我的');
    const personal = pane(shell, 'personal');
    const entry = (title: string) => personal.getByText(title, { exact: true });
    await entry('余额').waitFor();
    await check.fits('personal');
    const bill = await check.visit(entry('我的账单'), 'myBill', (win) => win.getByText(/^总计：/));
    await bill.getByRole('button', { name: '选择类型' }).tap();
    const kinds = page.locator('.van-popup').filter({ visible: true }).last();
    await kinds.locator('.van-picker-column__item').first().waitFor();
    await check.fits('myBill, choosing a kind');
    await closePicker(kinds);
    await leave(page, 'myBill');
    const balance = (win: Locator) => win.locator('.wallet__balance', { hasText: /\d/ });
    const wallet = await check.visit(entry('余额'), 'wallet', balance);
    const topUp = await check.visit(wallet.getByText('充值', { exact: true }), 'topUp');
    // The field's underline runs from one side of the card's content to the other.
    const underline = await topUp.locator('.top-up__field').evaluate((field) => {
      const line = getComputedStyle(field, '::after');
      const card = field.closest('.top-up__card')!;
      const padding = getComputedStyle(card);
      const left = field.getBoundingClientRect().left + parseFloat(line.left);
      const inner = card.getBoundingClientRect().left + parseFloat(padding.paddingLeft);
      const width = card.clientWidth - parseFloat(padding.paddingLeft) - parseFloat(padding.paddingRight);
      return [left, parseFloat(line.width)].map((n, i) => Math.round(n - [inner, width][i]!));
    });
    check.holds('topUp', "the field's underline does not span its card", `${underline}` === '0,0');
    await topUp.getByRole('textbox', { name: '充值金额' }).fill('10');
    await topUp.getByRole('button', { name: '确认' }).tap();
    await waitDialog(page, '支付完成前请不要离开此界面，充值成功以微信确认为准。');
    await check.fits('topUp, paying');
    const { waiting } = await app.simRead<{ waiting: Array<{ outTradeNo: string }> }>('wallet');
    await app.simulate(`wallet/trades/${waiting.at(-1)!.outTradeNo}/end`, { state: 'SUCCESS' });
    await tapDialogButton(page, '完成充值');
    await waitDialog(page, '充值成功');
    await closeAlert(page);
    const done = await waitWindowShown(page, 'completedTopUp');
    await check.fits('completedTopUp');
    await done.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowLocator(page, 'completedTopUp').count()).toBe(0);
    const again = await open(page, entry('余额'), 'wallet');
    const topUps = await check.visit(again.getByText('充值记录', { exact: true }), 'topUpRecord', (win) =>
      win.locator('.top-up-record__row'),
    );
    await check.visit(topUps.locator('.top-up-record__row').first(), 'refundDetail', (win) =>
      win.getByText(/^付款金额：\d/),
    );
    for (const id of ['refundDetail', 'topUpRecord', 'wallet']) await leave(page, id);
    const about = await check.visit(entry('关于Voltyard'), 'aboutApp');
    // The icon is the app's own, one of those its manifest gives the phone's home screen.
    const manifest = (await (await fetch(new URL('manifest.webmanifest', app.baseUrl))).json()) as {
      icons: Array<{ src: string }>;
    };
    const icons = manifest.icons.map((icon) => new URL(icon.src, app.baseUrl).href);
    const shown = await about
      .locator('main img')
      .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src));
    check.holds(
      'aboutApp',
      "the app's own icon is not shown",
      shown.some((src) => icons.includes(src)),
    );
    await leave(page, 'aboutApp');
    await check.visit(entry('我的消息'), 'comingSoon');
    await leave(page, 'comingSoon');
    const phone = (win: Locator) => win.getByText(/^我们会将验证码发送到/);
    await check.visit(entry('修改密码'), 'forget_password', phone, 'forget_password, revising');
    await leave(page, 'forget_password');
    await entry('退出登录').tap();
    await waitDialog(page, '您要退出登录，确认？');
    await check.fits('personal, signing out');
    await tapDialogButton(page, '取消');

    // His running charge would take the scan button to its detail.
    const session = await app.serverSession();
    const active = await session.get<{ result: Array<{ id: number }> }>('app/order/charging?filter=active');
    await app.simulate(`orders/${active.data.result[0]!.id}/cancel`);
    const start = await check.scanToStart(shell, ['barcode_scan', 'inputNo', 'createOrder']);
    const vehicles = await openPicker(page, start.locator('.start__vehicle'));
    await check.fits('createOrder, choosing a vehicle');
    await closePicker(vehicles);
    await check.visit(start.locator('.start__confirm'), 'chargeAmount', (win) => win.getByText(/^预计电量：\S/));

    expect(check.found()).toEqual([]);
  });

  test("the administrator's screens, with his station's orders and vehicles", async () => {
    const shell = await app.signIn('manager');
    const { page } = app;
    const check = new WidthCheck(page);
    await shell.locator('.station-card p').first().waitFor();
    await check.fits('homeManager');

    await tapTab(shell, '订单');
    const orders = pane(shell, 'order');
    const parking = await check.orderList(orders, 'park', 'orderManager');
    await check.visit(parking.locator('.order-row').first(), 'parkOrderDetailManager', orderNo);
    await leave(page, 'parkOrderDetailManager');
    const charging = await check.orderList(orders, 'charge', 'orderManager');
    const awaiting = charging.locator('.order-row').filter({ hasText: '已完成' }).filter({ hasText: '待确认' });
    const detail = await check.visit(awaiting.first(), 'chargeOrderDetailManager', orderNo);
    await check.visit(detail.getByRole('button', { name: '签字评价' }), 'signature', (win) =>
      win.locator('.signature__summary p').filter({ hasText: '支付状态：' }),
    );
    await leave(page, 'signature');
    await leave(page, 'chargeOrderDetailManager');
    const manual = await check.orderList(orders, 'manual', 'orderManager');
    const handling = await check.visit(
      manual.locator('.order-row').filter({ hasText: '计费中' }).first(),
      'manualOrderDetailManager',
      (win) => win.getByPlaceholder('请输入充电量'),
      'manualOrderDetailManager, charging',
    );
    await handling.getByRole('button', { name: '逃费' }).tap();
    await tapDialogButton(page, '确定');
    await waitDialog(page, '您已将该订单处理为逃费订单');
    await closeAlert(page);
    await handling.locator('.manual-manager__end-time').waitFor();
    await check.fits('manualOrderDetailManager, evaded');
    await leave(page, 'manualOrderDetailManager');
    const inserting = await open(page, manual.getByRole('button', { name: '新增' }), 'insertManual');
    await expect.poll(() => inserting.locator('.insert-manual__charger input').inputValue()).not.toBe('');
    await check.fits('insertManual');
    await inserting.getByRole('button', { name: '选择', exact: true }).tap();
    await inserting.locator('.site-vehicle__picker').waitFor();
    await check.fits('insertManual, choosing a vehicle on site');
    await leave(page, 'insertManual');

    await tapTab(shell, '车辆');
    const site = pane(shell, 'car');
    await site.locator('.site__car').nth(1).waitFor();
    await check.fits('carManager');
    await site.getByRole('button', { name: '编辑' }).tap();
    const prompt = await waitDialog(page, /请输入现在场内无牌车辆：/);
    await check.fits('carManager, editing the count');
    // Its input is a framed box, whose hint, the count shown now, is not set as typing would be.
    const input = await prompt.locator('input').evaluate((field) => {
      const frame = getComputedStyle(field.closest('.van-field')!);
      const hint = getComputedStyle(field, '::placeholder');
      const typed = getComputedStyle(field);
      return {
        framed: frame.borderStyle !== 'none' && parseFloat(frame.borderWidth) >= 1,
        hintLikeTyping: hint.fontStyle === typed.fontStyle && hint.fontWeight === typed.fontWeight,
      };
    });
    check.holds('carManager, editing the count', 'the input has no frame', input.framed);
    check.holds('carManager, editing the count', 'the hint is set as typing is', !input.hintLikeTyping);
    await tapDialogButton(page, '取消');
    await check.visit(site.locator('.site__open').first(), 'carState', (win) => win.locator('.vehicle-state__line'));
    await leave(page, 'carState');

    const start = await check.scanToStart(shell, ['barcode_scan_manager', 'inputNoManager', 'createOrderManager']);
    await start.getByRole('button', { name: '选择', exact: true }).tap();
    await start.locator('.site-vehicle__picker').waitFor();
    await check.fits('createOrderManager, choosing a vehicle on site');
    await leave(page, 'createOrderManager');
    await leave(page, 'barcode_scan_manager');

    await tapTab(shell, '我的');
    const personal = pane(shell, 'personal');
    await personal.locator('.head__name', { hasText: /\S/ }).waitFor();
    await check.fits('personalManager');
    const sheet = await check.visit(personal.getByText('签到', { exact: true }), 'signed', (win) =>
      win.locator('.signed__action button'),
    );
    await check.calendar(sheet);
    await leave(page, 'signed');
    await check.visit(personal.getByText('关于Voltyard', { exact: true }), 'aboutApp');

    expect(check.found()).toEqual([]);
  });
});
