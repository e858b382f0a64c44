import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { renderIcons, renderPictures } from './icons.mjs';

describe('the app icons and pictures', () => {
  test('are committed as their drawings render them now, so none is left behind after a change of a drawing', () => {
    const icons = renderIcons();
    expect(icons.length).toBeGreaterThanOrEqual(4);
    for (const { file, png } of [...icons, ...renderPictures()])
      expect(Buffer.compare(readFileSync(file), Buffer.from(png)), file).toBe(0);
  });
});
