import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import axe from 'axe-core';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);
/**
 * axe-core's best practices, which every screen meets, so that one fails a test at any impact: text outside every
 * landmark, a role its element may not take, an empty heading. All but the main landmark at the top level: a window
 * is a region named by its title (`WindowHost.vue`), which holds the window's one main.
 */
const PRACTICES = 'best-practice';
const PRACTICES_NOT_MET = ['landmark-main-is-top-level'];
/** How long the top of the screen stays the same before the watcher checks it. */
const QUIET_MS = 150;
/** The longest wait for the animations on screen to end before a check. */
const SETTLE_MS = 2000;
/** How often a check that a harness helper asks for is tried again when the screen changed under it. */
const ATTEMPTS = 3;
const CHANGED = '__vyTopOfScreenChanged';
const TOP_OF_SCREEN = '__vyTopOfScreen';
const ANIMATIONS_STARTED = '__vyAnimationsStarted';

/** What is on top of the screen: the topmost shown window and the Vant layers open above it. */
interface TopOfScreen {
  /** Tells two windows of one name apart. */
  key: string;
  /** The screen, its window id where that differs, and the open layers, e.g. `menu (menu_login) with pop-up`. */
  name: string;
}

export interface AccessibilityWatch {
  /**
   * Checks the top of the screen once it has settled, unless one like it was checked before. A `state` of the screen
   * (an empty list, a failed page) counts apart from the screen itself, which is otherwise checked as it first shows.
   */
  checkNow(state?: string): Promise<void>;
  /** Checks the page as it ends, waits for the checks under way and gives back every failure found, one a line. */
  finish(): Promise<string[]>;
}

/**
 * Runs in the page: tells the test whenever the top of the screen changes, and on request what it is and how many
 * animations and transitions have started so far.
 */
function watchTopOfScreen([changed, current, started]: [string, string, string]): void {
  if (window !== window.top) return;
  let starts = 0;
  for (const type of ['animationstart', 'transitionstart']) document.addEventListener(type, () => starts++, true);
  const topOfScreen = (): TopOfScreen | null => {
    let top: HTMLElement | null = null;
    for (const section of document.querySelectorAll<HTMLElement>('[data-window-id][data-visible="true"]'))
      if (!top || Number(section.style.zIndex) >= Number(top.style.zIndex)) top = section;
    if (!top) return null;
    const screen = top.dataset.screen ?? '';
    const id = top.dataset.windowId ?? '';
    const layers = [...document.querySelectorAll<HTMLElement>('.van-popup')]
      // Shown, and not on its way out.
      .filter((layer) => layer.style.display !== 'none')
      .filter((layer) => ![...layer.classList].some((name) => name.endsWith('-leave-active')))
      .map((layer) => {
        if (layer.classList.contains('van-dialog'))
          return `dialog "${layer.querySelector('.van-dialog__message')?.textContent?.trim() ?? ''}"`;
        if (layer.classList.contains('van-toast')) return `toast "${layer.textContent?.trim() ?? ''}"`;
        return 'pop-up';
      });
    const name = [id === screen ? screen : `${screen} (${id})`, ...layers].join(' with ');
    return { key: `${top.style.zIndex} ${name}`, name };
  };
  const globals = window as unknown as Record<string, unknown>;
  globals[current] = topOfScreen;
  globals[started] = () => starts;
  let last = '';
  new MutationObserver(() => {
    const key = topOfScreen()?.key ?? '';
    if (key === last) return;
    last = key;
    (globals[changed] as (() => void) | undefined)?.();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** Runs in the page: waits until no finite animation runs (endless spinners never end) nor starts right after. */
async function animationsEnded(): Promise<void> {
  const running = () =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
  for (let pending = running(); ; pending = running()) {
    if (pending.length === 0) {
      // A transition ends in a task of its own, which may start the next one or take a layer away.
      await new Promise((resolve) => setTimeout(resolve, 50));
      pending = running();
      if (pending.length === 0) return;
    }
    await Promise.all(pending.map((animation) => animation.finished.catch(() => undefined)));
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type CheckKind = 'changed' | 'asked' | 'last';

/**
 * Checks the screens the page shows with axe-core against WCAG 2.1 A and AA and its best practices: whenever the
 * top of the screen has changed and settled, whenever a harness helper has waited for a screen or dialog, and once
 * more at the end. Serious and critical violations count as failures, and every one of a best practice. `checked` holds the tops of screen checked so far, shared
 * by the tests of a file so that each is checked once; the end of each test is checked in any case.
 */
export async function watchAccessibility(page: Page, checked: Set<string>): Promise<AccessibilityWatch> {
  // By screen and rule, with the elements that failed it.
  const failures = new Map<string, Set<string>>();
  const fail = (screen: string, what: string, targets: readonly string[] = []) => {
    const key = `${screen}: ${what}`;
    const failed = failures.get(key) ?? new Set<string>();
    for (const target of targets) failed.add(target);
    failures.set(key, failed);
  };
  let quiet: ReturnType<typeof setTimeout> | undefined;
  // One check at a time: axe-core refuses to run twice at once.
  let checks: Promise<unknown> = Promise.resolve();
  let finished = false;
  const enqueue = (kind: CheckKind, lastAttempt = false, state?: string): Promise<boolean> => {
    const run = checks.then(() => check(kind, lastAttempt, state));
    checks = run;
    return run;
  };

  await page.exposeBinding(CHANGED, () => {
    clearTimeout(quiet);
    quiet = setTimeout(() => void enqueue('changed'), QUIET_MS);
  });
  await page.addInitScript(watchTopOfScreen, [CHANGED, TOP_OF_SCREEN, ANIMATIONS_STARTED] as [string, string, string]);

  const topOfScreen = () =>
    page.evaluate(
      (name) => (window as unknown as Record<string, () => TopOfScreen | null>)[name]?.() ?? null,
      TOP_OF_SCREEN,
    );

  const animationsStarted = () =>
    page.evaluate((name) => (window as unknown as Record<string, () => number>)[name]?.() ?? 0, ANIMATIONS_STARTED);

  /**
   * Whether the check is done: false when the screen changed under it, which may mix two screens, or, but for the
   * last attempt, when an animation started during it, which may have shown axe-core a layer half faded in.
   */
  async function check(kind: CheckKind, lastAttempt: boolean, state?: string): Promise<boolean> {
    if (kind === 'changed' && finished) return true;
    const nameOf = (top: TopOfScreen) => (state ? `${top.name}, ${state}` : top.name);
    const due = (top: TopOfScreen | null): top is TopOfScreen =>
      top !== null && (kind === 'last' || !checked.has(nameOf(top)));
    let top: TopOfScreen | null = null;
    try {
      // Asked first, so that a screen checked before costs no wait for its animations.
      top = await topOfScreen();
      if (!due(top)) {
        // axe-core goes into the page meanwhile, which spares the check at the end that wait.
        if (kind === 'changed') await injectAxe(page);
        return true;
      }
      await Promise.race([page.evaluate(animationsEnded).catch(() => undefined), delay(SETTLE_MS)]);
      top = await topOfScreen();
      if (!due(top)) return true;
      const started = await animationsStarted();
      const results = await analyze(page);
      if (kind !== 'last' && (await topOfScreen())?.key !== top.key) return false;
      if (!lastAttempt && (await animationsStarted()) !== started) return false;
      checked.add(nameOf(top));
      for (const { impact, id, help, nodes, tags } of results.violations)
        if (FAILING_IMPACTS.has(impact ?? '') || tags.includes(PRACTICES))
          fail(
            nameOf(top),
            `[${impact}] ${id} (${help})`,
            nodes.map((node) => node.target.join(' ')),
          );
    } catch (error) {
      // A page that has gone, or a document replaced during the check, leaves nothing to report; a check on the
      // way may have seen the screen change under it, and the one at the end tells what remains.
      if (kind !== 'last') return false;
      const present = await page.evaluate(() => 'axe' in window).catch(() => false);
      if (top && present) fail(nameOf(top), `axe-core could not check it: ${error}`);
    }
    return true;
  }

  const watch: AccessibilityWatch = {
    async checkNow(state) {
      for (
        let attempt = 0;
        attempt < ATTEMPTS && !(await enqueue('asked', attempt === ATTEMPTS - 1, state));
        attempt++
      );
    },
    async finish() {
      clearTimeout(quiet);
      finished = true;
      for (let attempt = 0; attempt < ATTEMPTS && !(await enqueue('last', attempt === ATTEMPTS - 1)); attempt++);
      return [...failures].map(([what, targets]) => (targets.size > 0 ? `${what}: ${[...targets].join(', ')}` : what));
    },
  };
  watches.set(page, watch);
  return watch;
}

const watches = new WeakMap<Page, AccessibilityWatch>();

/** Checks the top of the screen of a watched page once it has settled, as `AccessibilityWatch.checkNow`. */
export async function checkScreen(page: Page, state?: string): Promise<void> {
  await watches.get(page)?.checkNow(state);
}

// axe-core goes into each document once: the builder would send its 1.5 MB of source twice on every check.
const AXE_ALREADY_PRESENT = 'void 0';

async function injectAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
}

async function analyze(page: Page) {
  await injectAxe(page);
  return new AxeBuilder({ page, axeSource: AXE_ALREADY_PRESENT })
    .options({ resultTypes: ['violations'], iframes: false, preload: { assets: ['cssom'] } })
    .withTags([...WCAG_TAGS, PRACTICES])
    .disableRules(PRACTICES_NOT_MET)
    .setLegacyMode()
    .analyze();
}
