/*
 * Checks that a browser can install the app, by following the page's own links as a browser would.
 * The opened page gives the manifest's address, the manifest gives the icons, and each icon is
 * fetched and measured from its bytes. Chromium is then asked over its devtools protocol for its
 * own verdict.
 */
import { describe, expect, test } from 'vitest';
import { useHarness, waitWindowShown } from './harness';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The width and height in a PNG's header, or null for bytes that are no PNG. */
function pngSize(bytes: Buffer): string | null {
  // A PNG opens with its 8-byte signature, then the IHDR chunk's length and type, so the width is
  // at byte 16 and the height at 20, both big-endian. Twenty-four bytes are the least that hold
  // both.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the app as an installable web app', () => {
  const app = useHarness();

  test('links a manifest that names it, opens it standalone in portrait, and names icons of their stated sizes', async () => {
    const page = await app.openApp();
    await waitWindowShown(page, 'menu_welcome');
    // The href property is already absolute. Playwright rejects a locator that matches several
    // elements, so a doubled link fails here.
    const linked = (rel: string) => page.locator(`link[rel="${rel}"]`).evaluate((link: HTMLLinkElement) => link.href);

    const manifestUrl = await linked('manifest');
    const served = await app.context.request.get(manifestUrl);
    expect(served.status()).toBe(200);
    expect(served.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await served.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Voltyard',
      short_name: 'Voltyard',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
    });
    const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(manifest.theme_color).toBe(themeColour);

    // An icon's src is relative to the manifest, not the page. The Apple icon is not taken from
    // the manifest, so its expected size is stated here.
    const icons = [
      ...manifest.icons.map((icon) => ({ ...icon, url: new URL(icon.src, manifestUrl).href })),
      { url: await linked('apple-touch-icon'), sizes: '180x180', type: 'image/png', purpose: 'any' },
    ];
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // A purpose may list several words, as in "any maskable"; an icon without one does not count.
    expect(manifest.icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true);
    for (const icon of icons) {
      const reply = await app.context.request.get(icon.url);
      expect(reply.status(), icon.url).toBe(200);
      expect(reply.headers()['content-type'], icon.url).toBe(icon.type);
      // Compared as text, so the manifest has to give each icon exactly one size, such as 192x192.
      expect(pngSize(await reply.body()), icon.url).toBe(icon.sizes);
    }

    // Chromium's own reading of the manifest, as it decides whether to offer the install.
    const cdp = await app.context.newCDPSession(page);
    try {
      const { errors, url } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(url).toBe(manifestUrl);
      expect(errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // A test's browser context is incognito, where Chromium offers no install whatever the page.
      expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
    } finally {
      await cdp.detach();
    }
  });
});
