import { afterEach, describe, expect, it } from 'vitest';
import { changeUrlArg, delyinghao, diffTime, formatDate, toHourMinute, twoDecimals, zero } from './format';

const local = (...parts: [number, number, number, number, number, number, number?]) => new Date(...parts).getTime();
const base = local(2024, 0, 15, 10, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const DASHES = '----/--/-- --:--:--';

describe('formatDate', () => {
  it.each([
    ['null', null, DASHES],
    ['undefined', undefined, DASHES],
    ['NaN', NaN, DASHES],
    ['Infinity', Infinity, DASHES],
    ['a time beyond the Date range', 8.64e15 + 1, DASHES],
    ['a text instead of a number', '1488330307000' as unknown as number, DASHES],
    ['a morning time with one-digit parts', local(2017, 2, 1, 9, 5, 7), '2017/03/01   09:05:07'],
    ['the last millisecond of a year, cut not rounded', local(2017, 11, 31, 23, 59, 59, 999), '2017/12/31   23:59:59'],
    ['an afternoon time on the 24-hour clock', local(2023, 9, 10, 15, 30, 0), '2023/10/10   15:30:00'],
  ])('shows %s as the expected text', (_name, time, text) => {
    expect(formatDate(time)).toBe(text);
  });

  describe('in a given time zone', () => {
    const original = process.env.TZ;
    afterEach(() => {
      process.env.TZ = original;
    });

    it.each([
      ['UTC', '1970/01/01   00:00:00'],
      ['Asia/Shanghai', '1970/01/01   08:00:00'],
      ['America/New_York', '1969/12/31   19:00:00'],
    ])('shows time 0 in %s as the local time of the epoch', (zone, text) => {
      process.env.TZ = zone;
      expect(formatDate(0)).toBe(text);
    });
  });
});

describe('zero', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    [2017, '2017'],
  ])('turns %d into %s', (n, text) => {
    expect(zero(n)).toBe(text);
  });
});

describe('toHourMinute', () => {
  it.each([
    [-1, '0小时0分'],
    [null, '0小时0分'],
    [undefined, '0小时0分'],
    [NaN, '0小时0分'],
    [0, '0小时0分'],
    [59, '0小时59分'],
    [60, '1小时0分'],
    [135, '2小时15分'],
    [1500, '25小时0分'],
    [90.7, '1小时30分'],
  ])('turns %s minutes into %s', (minutes, text) => {
    expect(toHourMinute(minutes)).toBe(text);
  });
});

describe('diffTime', () => {
  it.each([
    ['59 seconds', base, base + 59 * SECOND, '59秒'],
    ['exactly one hour', base, base + HOUR, '1小时0秒'],
    ['one hour, two minutes and five seconds', base, base + HOUR + 2 * MINUTE + 5 * SECOND, '1小时2分5秒'],
    ['one day and five seconds', base, base + DAY + 5 * SECOND, '1天5秒'],
    [
      'two days, three hours, four minutes, five seconds',
      base,
      base + 2 * DAY + 3 * HOUR + 4 * MINUTE + 5 * SECOND,
      '2天3小时4分5秒',
    ],
    ['three minutes', base, base + 3 * MINUTE, '3分0秒'],
    ['no difference', base, base, '0秒'],
    ['1 ms that crosses a second boundary', base + 999, base + SECOND, '1秒'],
    ['1999 ms within whole seconds', base, base + 1999, '1秒'],
    ['an end before the start', base + HOUR, base, '0秒'],
    ['a missing start', null, base, ''],
    ['a missing end', base, undefined, ''],
    ['an invalid time', NaN, base, ''],
  ])('gives the text for %s', (_name, start, end, text) => {
    expect(diffTime(start, end)).toBe(text);
  });
});

describe('changeUrlArg', () => {
  it.each([
    ['replaces the value at the end', 'http://h/app/order?page_num=1', 'page_num', 3, 'http://h/app/order?page_num=3'],
    [
      'replaces a value between others',
      'http://h/l?a=1&page_num=12&b=2',
      'page_num',
      3,
      'http://h/l?a=1&page_num=3&b=2',
    ],
    ['replaces an empty value', 'http://h/l?page_num=&a=1', 'page_num', 3, 'http://h/l?page_num=3&a=1'],
    ['appends behind "?" when there is no query', 'http://h/l', 'page_num', 3, 'http://h/l?page_num=3'],
    ['appends behind "&" to a query', 'http://h/l?a=1', 'page_num', 3, 'http://h/l?a=1&page_num=3'],
    ['replaces every occurrence in any case', 'h?page_num=1&PAGE_NUM=2', 'page_num', 3, 'h?page_num=3&page_num=3'],
    ['appends when only another case is present', 'h?PAGE_NUM=2', 'page_num', 3, 'h?PAGE_NUM=2&page_num=3'],
    ['matches a name with pattern characters literally', 'h?a.b=1&axb=2', 'a.b', 5, 'h?a.b=5&axb=2'],
    ['puts a value with "$" in as it is', 'h?q=1', 'q', '$&$1', 'h?q=$&$1'],
  ])('%s', (_name, url, name, value, result) => {
    expect(changeUrlArg(url, name, value)).toBe(result);
  });
});

describe('delyinghao', () => {
  it.each([
    ['"12345"}', '12345'],
    ['{"EquipmentID":"0123"}', '{EquipmentID:0123'],
    ['}}""', ''],
    ['plain 42', 'plain 42'],
    ['', ''],
  ])('cleans %s to %s', (text, result) => {
    expect(delyinghao(text)).toBe(result);
  });
});

describe('twoDecimals', () => {
  it.each([
    [12.5, '12.50'],
    [3, '3.00'],
    [0, '0.00'],
    [1.005, '1.01'],
    [1.255, '1.26'],
    [2.675, '2.68'],
    [8.345, '8.35'],
    [0.125, '0.13'],
    [1.004, '1.00'],
    [1.0049999, '1.00'],
    [0.1 + 0.2, '0.30'],
    [123456.789, '123456.79'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [1e-7, '0.00'],
    [NaN, ''],
    [Infinity, ''],
  ])('shows %d as %s', (n, text) => {
    expect(twoDecimals(n)).toBe(text);
  });
});
