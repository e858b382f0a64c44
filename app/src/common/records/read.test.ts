import { describe, expect, it } from 'vitest';
import { storedJson } from './read';

describe('storedJson', () => {
  it.each([
    { stored: '7', value: '7' },
    { stored: '"7"', value: '7' },
    { stored: 'null', value: '' },
    { stored: null, value: '' },
    { stored: 'abc', value: 'abc' },
    { stored: '{"id":7}', value: '' },
  ])('reads $stored as $value', ({ stored, value }) => {
    expect(storedJson(stored)).toBe(value);
  });
});
