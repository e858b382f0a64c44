import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { iconFontFile } from './iconFontFile';

const sheet = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
const vantIconCss = readFileSync(sheet, 'utf8');

let fontDir = '';
afterEach(() => rmSync(fontDir, { recursive: true, force: true }));

function transform(code: string, id: string): string | null {
  fontDir = mkdtempSync(join(tmpdir(), 'voltyard-font-'));
  const hook = iconFontFile(fontDir).transform as (code: string, id: string) => { code: string } | null;
  return hook(code, id)?.code ?? null;
}

describe('the icon font in a file of its own', () => {
  it('points the style sheet at the font written beside the build, and at no other host', () => {
    const css = transform(vantIconCss, sheet)!;
    const [, named] = /src:url\("([^"]+)"\) format\("woff2"\)\}/.exec(css) ?? [];
    expect(named).toMatch(/vant-icon-[0-9a-f]{8}\.woff2$/);
    const font = readFileSync(resolve(dirname(sheet), named!));
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(css).toMatch(/@font-face\{[^}]*font-display:swap;src:url\("[^"]+vant-icon-/);
    expect(css).not.toContain('data:font');
    expect(css).not.toMatch(/url\(\/\//);
    expect(css.length).toBeLessThan(vantIconCss.length / 2);
  });

  it.each([
    ['a style sheet without the font', '.a{color:red}', 'x.css'],
    ['a script that mentions a font', 'const f = "data:font/woff2;base64,AAAA"', 'x.js'],
  ])('leaves %s as it was', (_name, code, id) => {
    expect(transform(code, join(tmpdir(), id))).toBeNull();
  });
});
