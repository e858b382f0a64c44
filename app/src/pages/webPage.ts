import { reactive } from 'vue';
import type { Platform } from '../platform';
import type { OutsidePages } from '../platform/outsidePages/types';
import type { WindowScope } from '../platform/windows/types';

/** Shows an outside web page in a window of its own. */
export function openWebPage(platform: Pick<Platform, 'windows'>, id: string, url: string, title: string): void {
  platform.windows.open('webPage', { id, params: { url, title } });
}

export const openPrivacyPolicy = (platform: Pick<Platform, 'windows' | 'settings'>) =>
  openWebPage(platform, 'privacyPolicy', platform.settings.PRIVACY_POLICY_URL, '隐私政策');

/** Only web addresses are shown; anything else (a script URL, say) opens nothing. */
export function safeWebUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export const WEB_PAGE_TEXTS = {
  loading: '加载中...',
  failed: '页面加载失败，请检查网络设置后重试',
  retry: '重试',
} as const;

/** How long a page may take to answer and load before the window says it failed. */
export const PAGE_LOAD_BOUND_MS = 15_000;

/** loading: the frame loads out of sight; shown: its page answered and loaded; failed: it did neither in time. */
export type PageLoadState = 'loading' | 'shown' | 'failed';

/**
 * The load of an outside page into a frame, which shows the browser's own error page for an address that cannot be
 * reached, and fires its load event for that page too: the frame shows once its page has answered and it has loaded,
 * and in the app's words that it failed where either did not happen in time.
 */
export function createPageLoad({ pages, scope }: { pages: OutsidePages; scope: WindowScope }) {
  const view = reactive({ state: 'loading' as PageLoadState, attempt: 0 });
  let loaded = false;
  let answered = false;
  let asking = new AbortController();
  scope.onClose(() => asking.abort());

  function settle(): void {
    if (view.state === 'loading' && loaded && answered) view.state = 'shown';
  }
  function fail(): void {
    if (view.state !== 'loading') return;
    view.state = 'failed';
    asking.abort();
  }

  return {
    view,
    /** Loads `url` afresh (`safeWebUrl`'s: null for an address that is no web page's). */
    start(url: string | null): void {
      asking.abort();
      asking = new AbortController();
      const attempt = ++view.attempt;
      view.state = 'loading';
      loaded = answered = false;
      if (url === null) return fail();
      scope.setTimeout(() => attempt === view.attempt && fail(), PAGE_LOAD_BOUND_MS);
      void scope.guard(pages.answers(url, asking.signal)).then((answers) => {
        if (attempt !== view.attempt) return;
        answered = answers;
        if (answers) settle();
        else fail();
      });
    },
    /** The frame's load event: of the page, or of the browser's error page in its place. */
    frameLoaded(): void {
      loaded = true;
      settle();
    },
  };
}
