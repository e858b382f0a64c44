/** Defensive readers for server records: a missing or mistyped member gives a neutral value, never a throw. */

export type Raw = Readonly<Record<string, unknown>>;

export function asRecord(value: unknown): Raw {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};
}

/**
 * A record as the contract names its members (`Wire…` of `contract/`), each still of unknown type: a reader checks
 * every value it takes, and may take no member the server does not send.
 */
export type Loose<W> = { readonly [K in keyof W]?: unknown };

export const asWire = <W>(value: unknown): Loose<W> => asRecord(value) as Loose<W>;

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number, or null for anything that is not one (numeric text counts). */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/** Records of a page. */
export const PAGE_ROWS = 10;
/** Records of a whole list asked for at once (`page_size`), the most that the app reads from one reply. */
export const WHOLE_LIST_ROWS = 1000;

/** The first `rows` elements of a list: a reply of thousands would hold the screen for minutes. */
export function asList(value: unknown, rows = WHOLE_LIST_ROWS): unknown[] {
  return Array.isArray(value) ? value.slice(0, rows) : [];
}

/** The records of a paging object (`data.result`), at most `rows` of them, and its total (`data.count`). */
export function readPage<T>(
  data: unknown,
  read: (raw: unknown) => T,
  rows = PAGE_ROWS,
): { result: T[]; count: number } {
  const page = asRecord(data);
  return { result: asList(page.result, rows).map(read), count: asNumber(page.count) ?? 0 };
}

export const pageCount = (count: number) => Math.max(0, Math.ceil(count / PAGE_ROWS));

/** A record read from `value`, or null when `value` is not an object that could hold one. */
export function readRecord<T>(value: unknown, read: (raw: unknown) => T): T | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? read(value) : null;
}

/** A stored session value read as JSON, in text form: "5" gives "5", a JSON text its content, anything else itself. */
export function storedJson(text: string | null): string {
  if (text === null) return '';
  try {
    return asText(JSON.parse(text));
  } catch {
    return text;
  }
}
