import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

const PAGE = 'https://app.voltyard.example/phone/index.html';

describe('settings', () => {
  it.each([
    ['empty: the page origin', '', 'https://app.voltyard.example/'],
    ['an absolute root', 'https://api.voltyard.example/ctx/', 'https://api.voltyard.example/ctx/'],
    ['a root without its closing slash', 'https://api.voltyard.example/ctx', 'https://api.voltyard.example/ctx/'],
    ['a path on the page origin', '/api/', 'https://app.voltyard.example/api/'],
  ])('reads BASE_URL given as %s', (_name, value, expected) => {
    expect(readSettings({ BASE_URL: value }, PAGE).BASE_URL).toBe(expected);
  });

  it('falls back to the defaults for a missing file or mistyped values', () => {
    expect(readSettings(null, PAGE)).toEqual({
      BASE_URL: 'https://app.voltyard.example/',
      PRIVACY_POLICY_URL: '',
      PAY_REFERER_URL: '',
      UPDATE_PUBLIC_KEY: '',
    });
    expect(readSettings({ BASE_URL: 5, UPDATE_PUBLIC_KEY: 'AB' }, PAGE)).toMatchObject({
      BASE_URL: 'https://app.voltyard.example/',
      UPDATE_PUBLIC_KEY: 'ab',
    });
  });
});
