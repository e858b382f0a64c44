import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** Vant's icon style sheet embeds its font, and names a public CDN for the fallback. */
const EMBEDDED_FONT =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("\w+"\))*/g;

/**
 * Moves the icon font out of the style sheets into a file of its own, which the browser fetches only once an icon
 * is drawn: embedded, its 25 KB arrive, and are parsed, with every screen that uses Vant's icon styles. The font is
 * written to `fontDir`, where the build takes it like any other file a style sheet names.
 */
export function iconFontFile(fontDir: string): Plugin {
  return {
    name: 'voltyard-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('data:font/woff2')) return null;
      const separate = code.replace(EMBEDDED_FONT, (_match, base64: string) => {
        const font = Buffer.from(base64, 'base64');
        const file = join(fontDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`);
        if (!existsSync(file)) {
          mkdirSync(fontDir, { recursive: true });
          writeFileSync(file, font);
        }
        // Nothing waits for the font: the text beside an icon shows at once, the icon once its font has come.
        return `font-display:swap;src:url("${relative(dirname(id.split('?')[0]!), file)}") format("woff2")`;
      });
      return separate === code ? null : { code: separate, map: null };
    },
  };
}
