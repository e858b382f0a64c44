/*
 * Checks `webDigest.md5` against fixed digests, then against Node's own MD5 of the same UTF-8
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { webDigest } from './web';

describe('webDigest.md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['中文密码Abc123', 'f6fb9064d304442ea7f121e857442ffe'],
    ['场站管理员', '0e996df0a5fdeb84d2cc3da0cb3a6a75'],
  ])('digests %j to the known value', async (text, hex) => {
    expect(await webDigest.md5(text)).toBe(hex);
  });

  it.each(['🔋充电桩#1', 'x'.repeat(55), 'y'.repeat(64), 'ünïcødé\n\t'])(
    'agrees with the UTF-8 MD5 of %j',
    async (text) => {
      // MD5 works in 64-byte blocks and adds at least 9 bytes: 55 just fits one block, 64 needs a
      // second.
      expect(await webDigest.md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );
});
