import { flushPromises } from '@vue/test-utils';
import type { TestApp } from './harness';

/** Types into the field with this placeholder, as the user does, and lets the screen follow. */
export async function fill(root: HTMLElement, placeholder: string, text: string): Promise<void> {
  const input = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no field "${placeholder}"`);
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** The button whose text is exactly this. */
export function buttonOf(root: HTMLElement, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/** The check code the screen shows, as its button names it. */
export function shownCheckCode(root: HTMLElement): string {
  const label = root.querySelector('.check-code')?.getAttribute('aria-label') ?? '';
  return /校验码 (\w{4})/.exec(label)?.[1] ?? '';
}

/** The requests sent to a path, with their query. */
export function sentTo(app: TestApp, path: string): URL[] {
  return app.http.requests.map((r) => new URL(r.url)).filter((url) => url.pathname.endsWith(`/${path}`));
}
