import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { renderIcons } from './icons.mjs';

describe('the app icons', () => {
  test('are committed as icon.svg renders them now, so none is left behind after a change of the drawing', () => {
    const icons = renderIcons();
    expect(icons.length).toBeGreaterThanOrEqual(4);
    for (const { file, png } of icons) expect(Buffer.compare(readFileSync(file), Buffer.from(png)), file).toBe(0);
  });
});
