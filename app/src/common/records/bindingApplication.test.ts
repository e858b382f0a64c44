import { describe, expect, it } from 'vitest';
import { imageAddress, readBindingApplication, readImageUrls } from './bindingApplication';

const BASE = 'https://ev.test/api/';

describe('imageAddress', () => {
  it.each([
    { path: 'a1b2.jpg', address: `${BASE}app/image/?imageUrl=a1b2.jpg` },
    { path: 'apply/2024/a.jpg', address: `${BASE}app/image/?imageUrl=apply%2F2024%2Fa.jpg` },
    { path: 'a&b=1.jpg', address: `${BASE}app/image/?imageUrl=a%26b%3D1.jpg` },
    { path: 'photo#2.jpg', address: `${BASE}app/image/?imageUrl=photo%232.jpg` },
    { path: 'c++.jpg', address: `${BASE}app/image/?imageUrl=c%2B%2B.jpg` },
    { path: '100%.jpg', address: `${BASE}app/image/?imageUrl=100%25.jpg` },
    { path: '车辆.jpg', address: `${BASE}app/image/?imageUrl=%E8%BD%A6%E8%BE%86.jpg` },
  ])('percent-encodes $path so that it arrives unchanged', ({ path, address }) => {
    expect(imageAddress(BASE, path)).toBe(address);
    expect(new URL(imageAddress(BASE, path)).searchParams.get('imageUrl')).toBe(path);
  });

  it.each([' a b.jpg ', 'a\nb.jpg', 'a\tb.jpg', 'a\u3000b.jpg', 'a\u00a0b\r\n.jpg'])(
    'drops the white space of %j',
    (path) => {
      expect(imageAddress(BASE, path)).toBe(`${BASE}app/image/?imageUrl=ab.jpg`);
    },
  );
});

describe('readBindingApplication', () => {
  it('reads a record whose members are missing or mistyped without throwing', () => {
    expect(readBindingApplication({ id: 3, resultState: '2', applyTime: null, resultDesc: 5 })).toEqual({
      id: '3',
      licenseNumber: '',
      resultState: 2,
      resultStateStr: '',
      resultDesc: '5',
      applyTime: null,
    });
    expect(readImageUrls({ imageUrls: ['a.jpg', 4, null, 'b.jpg'] })).toEqual(['a.jpg', 'b.jpg']);
    expect(readImageUrls(null)).toEqual([]);
  });
});
