import { describe, expect, it } from 'vitest';
import { safeWebUrl } from './webPage';

describe('web page window', () => {
  it.each([
    ['https://www.voltyard.example/privacy', 'https://www.voltyard.example/privacy'],
    ['http://127.0.0.1:8080/p?a=1', 'http://127.0.0.1:8080/p?a=1'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['not a url', null],
    ['', null],
    [42, null],
  ])('shows %j as %j', (url, shown) => {
    expect(safeWebUrl(url)).toBe(shown);
  });
});
