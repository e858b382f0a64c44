import { describe, expect, it } from 'vitest';
import { createFakeDialogs } from '../platform/dialogs/fake';
import { CHECK_CODE_TEXTS, createCheckCode, createCode, validate } from './checkCode';

/** Random fractions that draw the given symbol indexes, as `Math.random` would. */
const drawing = (...indexes: number[]) => {
  let i = 0;
  return () => (indexes[i++ % indexes.length]! + 0.5) / 36;
};

describe('createCode', () => {
  it.each([
    { indexes: [0, 9, 10, 35], code: '09AZ' },
    { indexes: [35, 35, 35, 35], code: 'ZZZZ' },
    { indexes: [1, 2, 3, 4], code: '1234' },
  ])('draws $code from the 36 symbols', ({ indexes, code }) => {
    expect(createCode(drawing(...indexes))).toBe(code);
  });

  it('never leaves the symbols, even at the edges of the random range', () => {
    expect(createCode(() => 0)).toBe('0000');
    expect(createCode(() => 0.999999)).toBe('ZZZZ');
  });
});

describe('validate', () => {
  it.each([
    ['AB12', 'AB12', true],
    ['ab12', 'AB12', true],
    ['aB1z', 'AB1Z', true],
    ['AB13', 'AB12', false],
    ['AB1', 'AB12', false],
    ['AB123', 'AB12', false],
    ['', 'AB12', false],
  ])('%j against %j: %s', (typed, code, passes) => {
    expect(validate(typed, code)).toBe(passes);
  });
});

describe('createCheckCode', () => {
  const setup = () => {
    const dialogs = createFakeDialogs();
    const check = createCheckCode({ dialogs, random: drawing(10, 11, 1, 2, 25, 24, 3, 4) });
    return { dialogs, check };
  };

  it('draws a code at once and another on each draw', () => {
    const { check } = setup();
    expect(check.state.code).toBe('AB12');
    check.draw();
    expect(check.state.code).toBe('PO34');
  });

  it('a fourth character that makes the field wrong alerts and draws a new code; the field keeps the text', () => {
    const { dialogs, check } = setup();
    for (const text of ['a', 'ab', 'ab1']) check.type(text);
    expect(dialogs.texts('alert')).toEqual([]);
    check.type('ab13');
    expect(dialogs.texts('alert')).toEqual([CHECK_CODE_TEXTS.wrong]);
    expect(check.state).toEqual({ code: 'PO34', typed: 'ab13' });
    check.type('ab135');
    expect(dialogs.texts('alert')).toHaveLength(1);
  });

  it('a right code in any case passes without an alert', () => {
    const { dialogs, check } = setup();
    check.type('ab12');
    expect(check.passes()).toBe(true);
    expect(dialogs.texts('alert')).toEqual([]);
  });
});
