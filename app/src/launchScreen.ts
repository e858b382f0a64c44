import { afterFrame } from './platform/frame';

/** The element of index.html that shows the welcome screen's face before any script has run. */
export const LAUNCH_SCREEN_ID = 'vy-launch';

const bars = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('.welcome__spinner span')];

/**
 * Puts the welcome screen `welcome`, just mounted beneath the launch screen, in its place: its spinner takes up
 * the launch screen's phase, and the launch screen goes once a frame with `welcome` in it has been drawn.
 */
export function handOverLaunchScreen(welcome: HTMLElement, doc: Document = document): void {
  const launch = doc.getElementById(LAUNCH_SCREEN_ID);
  if (!launch) return;
  const from = bars(launch);
  bars(welcome).forEach((bar, index) => {
    const to = bar.getAnimations?.()[0];
    const phase = from[index]?.getAnimations?.()[0]?.currentTime;
    if (to && phase != null) to.currentTime = phase;
  });
  // Not the window's timers: the launch screen must go even if welcome closes first.
  afterFrame(() => launch.remove());
}
