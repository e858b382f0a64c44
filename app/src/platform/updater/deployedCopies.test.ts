/*
 * Three pure functions are checked with plain records and strings, so neither a cache nor a worker
 * is faked here. Lists of copies run newest first: where `c`, `b` and `a` appear together, `c` is
 * the newest. The groups settle which copy is asked first and which stay as fallbacks, which
 * copies outlast a takeover, and when a server's reply may stand for a path.
 */
import { describe, expect, it } from 'vitest';
import { copiesToKeep, fileSources, servesAs, type KeptCopy } from './deployedCopies';

const whole = (name: string): KeptCopy => ({ name, whole: true });
const partial = (name: string): KeptCopy => ({ name, whole: false });

describe('the copy that serves the app', () => {
  it.each([
    ['a whole new copy, before the old one', [whole('c'), whole('b')], { first: 'c', fallback: ['b'] }],
    ['a partial new copy beside a whole old one', [partial('c'), whole('b')], { first: 'b', fallback: [] }],
    [
      'a partial new copy beside a partial and a whole old one',
      [partial('c'), partial('b'), whole('a')],
      { first: 'a', fallback: [] },
    ],
    ['a partial copy and nothing else', [partial('c')], { first: null, fallback: [] }],
    ['no copy at all', [], { first: null, fallback: [] }],
  ])('with %s', (_case, kept, expected) => {
    expect(fileSources('c', kept)).toEqual(expected);
  });

  // Without an own name the first whole entry wins: `c` is filtered out, `b` comes first and `a`
  // is left as fallback.
  it('is the newest whole one for a worker of no build of its own', () => {
    expect(fileSources(null, [partial('c'), whole('b'), whole('a')])).toEqual({ first: 'b', fallback: ['a'] });
  });
});

describe('the copies kept as a worker takes over', () => {
  // The own name is `c` throughout, and it is kept even when `before` lacks it.
  it.each([
    ['its own and the one before, both whole', [whole('b')], ['c', 'b']],
    ['the one before whole while its own is not yet', [partial('c'), whole('b')], ['c', 'b']],
    ['the last whole one past a partial one between', [partial('c'), partial('b'), whole('a')], ['c', 'a']],
    ['its own alone when nothing before is whole', [partial('b')], ['c']],
    ['its own alone on a first start', [], ['c']],
  ])('are %s', (_case, before, expected) => {
    expect(copiesToKeep('c', before)).toEqual(expected);
  });
});

describe('a file from the server', () => {
  // `cc` matches neither digest, so a row with it is served only when unlisted or the start page.
  const listed = { 'index.html': 'aa', 'assets/menu-1.js': 'bb' };

  it.each([
    ['a listed file with its digest', 'assets/menu-1.js', 'bb', true],
    ['a listed file with another digest', 'assets/menu-1.js', 'cc', false],
    ['a file the build does not list', 'assets/menu-2.js', 'cc', true],
    ["another build's start page", 'index.html', 'cc', true],
  ])('is judged rightly as %s', (_case, path, digest, served) => {
    expect(servesAs(path, digest, listed)).toBe(served);
  });
});
