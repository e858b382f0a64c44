/** Defensive readers for server records: a missing or mistyped member gives a neutral value, never a throw. */

export type Raw = Readonly<Record<string, unknown>>;

export function asRecord(value: unknown): Raw {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};
}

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

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a paging object (`data.result`) and its total (`data.count`). */
export function readPage<T>(data: unknown, read: (raw: unknown) => T): { result: T[]; count: number } {
  const page = asRecord(data);
  return { result: asList(page.result).map(read), count: asNumber(page.count) ?? 0 };
}

/** Pages of 10 records. */
export const pageCount = (count: number) => Math.max(0, Math.ceil(count / 10));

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
