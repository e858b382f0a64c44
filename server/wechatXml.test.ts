/*
 * Checks that the writer and the strict parser agree, and that the parser refuses what lies
 * outside its narrow form. The first test sends awkward values through toXml and back through
 * parseXml, the second feeds hand-written XML, and the table expects null for each malformed or
 * unsupported message.
 */
import { describe, expect, test } from 'vitest';
import { parseXml, toXml } from './wechatXml.ts';

describe("WeChat Pay's XML", () => {
  test('reads back every value it writes, CDATA ends, markup and references included', () => {
    // The computed key makes "__proto__" an own field; written plainly, it would address the
    // prototype and the string would be dropped. In attach, "a]]>b" is written as two sections,
    // holding "a]]" and ">b…", which the parser joins again.
    const fields = {
      return_code: 'SUCCESS',
      attach: 'a]]>b<c>&amp;</c>',
      body: '充值 ]]]]>',
      empty: '',
      ['__proto__']: 'a field like any other',
    };
    const xml = toXml(fields);
    expect(xml.startsWith('<xml><return_code><![CDATA[SUCCESS]]></return_code>')).toBe(true);
    expect(xml).toContain('<__proto__>');
    expect(parseXml(xml)).toEqual(fields);
    expect(Object.getPrototypeOf(parseXml(xml))).toBe(Object.prototype);
  });

  test('reads plain values, references and one field a line, as WeChat lays its samples out', () => {
    const xml = `
<xml>
  <total_fee>100</total_fee>
  <attach>a &lt;b&gt; &amp; &quot;c&quot; &apos;&#20805;&#x503C;</attach>
  <mixed>x<![CDATA[<y>]]>z</mixed>
  <empty></empty>
</xml>
`;
    // 20805 is 0x5145, so a decimal and a hex reference together give 充值.
    expect(parseXml(xml)).toEqual({ total_fee: '100', attach: `a <b> & "c" '充值`, mixed: 'x<y>z', empty: '' });
  });

  // "Something after the root" passes the greedy root pattern, then fails as a field at the inner
  // "</xml>".
  test.each([
    ['no root', '<total_fee>1</total_fee>'],
    ['another root', '<root><a>1</a></root>'],
    ['a declaration', '<?xml version="1.0" encoding="UTF-8"?><xml><a>1</a></xml>'],
    ['a document type', '<!DOCTYPE xml [<!ENTITY e "1">]><xml><a>&e;</a></xml>'],
    ['a comment', '<xml><!-- note --><a>1</a></xml>'],
    ['an attribute on the root', '<xml id="1"><a>1</a></xml>'],
    ['an attribute on a field', '<xml><a b="c">1</a></xml>'],
    ['a nested element', '<xml><a><b>1</b></a></xml>'],
    ['a self-closed field', '<xml><a/></xml>'],
    ['a field given twice', '<xml><a>1</a><a>2</a></xml>'],
    ['text between fields', '<xml>x<a>1</a></xml>'],
    ['a field left open', '<xml><a>1</xml>'],
    ['a field closed by another name', '<xml><a>1</b></xml>'],
    ['something after the root', '<xml><a>1</a></xml><xml></xml>'],
    ['a bare ampersand', '<xml><a>1 & 2</a></xml>'],
    ['an unknown entity', '<xml><a>&nbsp;</a></xml>'],
    ['a reference without its semicolon', '<xml><a>&amp</a></xml>'],
    ['a reference beyond Unicode', '<xml><a>&#x110000;</a></xml>'],
    ['a CDATA end in plain text', '<xml><a>1]]>2</a></xml>'],
    ['an empty root with blanks', '<xml> </xml>'],
  ])('refuses %s', (_why, xml) => {
    expect(parseXml(xml)).toBeNull();
  });
});
