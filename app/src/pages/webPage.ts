import type { Platform } from '../platform';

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
