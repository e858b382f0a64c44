/** A message of WeChat Pay's API v2: one flat `<xml>` element whose children are its fields, by name. */
export type WeChatFields = Record<string, string>;

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const FIELD = /\s*<([A-Za-z_][A-Za-z0-9_]*)>((?:<!\[CDATA\[[\s\S]*?\]\]>|[^<])*)<\/\1>\s*/y;
const PART = /<!\[CDATA\[([\s\S]*?)\]\]>|([^<]+)/y;
const REFERENCE = /&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z]+)?(;?)/g;
const NAMED = new Map([
  ['lt', '<'],
  ['gt', '>'],
  ['amp', '&'],
  ['quot', '"'],
  ['apos', "'"],
]);

/** Every value in CDATA, as WeChat writes them; "]]>" cannot stand in one section, so it is split over two. */
export function toXml(fields: WeChatFields): string {
  const children = Object.entries(fields).map(([name, value]) => {
    if (!NAME.test(name)) throw new Error(`not a field name: ${JSON.stringify(name)}`);
    return `<${name}><![CDATA[${value.replaceAll(']]>', ']]]]><![CDATA[>')}]]></${name}>`;
  });
  return `<xml>${children.join('')}</xml>`;
}

function characterOf(reference: string): string | undefined {
  const code = reference.startsWith('#x')
    ? Number.parseInt(reference.slice(2), 16)
    : reference.startsWith('#')
      ? Number(reference.slice(1))
      : Number.NaN;
  return NAMED.get(reference) ?? (code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : undefined);
}

/** Plain text with its references resolved; null when it holds a bare "&" or a reference XML does not know. */
function decoded(text: string): string | null {
  if (text.includes(']]>')) return null;
  let known = true;
  const value = text.replace(REFERENCE, (_, reference: string | undefined, end: string) => {
    const character = reference === undefined ? undefined : characterOf(reference);
    if (character === undefined || end !== ';') known = false;
    return character ?? '';
  });
  return known ? value : null;
}

function valueOf(content: string): string | null {
  let value = '';
  for (let at = 0; at < content.length; at = PART.lastIndex) {
    PART.lastIndex = at;
    const [, cdata, text] = PART.exec(content)!;
    const part = cdata ?? decoded(text!);
    if (part === null) return null;
    value += part;
  }
  return value;
}

/**
 * The fields of a message, or null for anything else: a declaration, a comment, an attribute, a nested element,
 * a field given twice or text between fields are not WeChat's form, so none is read.
 */
export function parseXml(text: string): WeChatFields | null {
  const body = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text);
  if (!body) return null;
  const inner = body[1]!;
  const fields = new Map<string, string>();
  for (let at = 0; at < inner.length; at = FIELD.lastIndex) {
    FIELD.lastIndex = at;
    const match = FIELD.exec(inner);
    if (!match || fields.has(match[1]!)) return null;
    const value = valueOf(match[2]!);
    if (value === null) return null;
    fields.set(match[1]!, value);
  }
  // fromEntries defines "__proto__" as a field like any other, where assigning it would not.
  return Object.fromEntries(fields);
}
