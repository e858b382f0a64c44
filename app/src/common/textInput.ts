/** The kinds of text a field takes; `digit` and `number` are filtered as they are typed. */
export type TextKind = 'text' | 'password' | 'tel' | 'digit' | 'number' | 'textarea';

/** The input's own type and keyboard for a kind: a number is typed as text, so that its dot is never lost. */
export function inputTypeOf(kind: TextKind, inputmode?: string): { type: string; inputmode: string | undefined } {
  if (kind === 'number') return { type: 'text', inputmode: inputmode ?? 'decimal' };
  if (kind === 'digit') return { type: 'tel', inputmode: inputmode ?? 'numeric' };
  return { type: kind, inputmode };
}

/** Drops every later `char` after the first one; a minus that is not first ends the value there. */
function keepFirst(value: string, char: '.' | '-'): string {
  const index = value.indexOf(char);
  if (index === -1) return value;
  if (char === '-' && index !== 0) return value.slice(0, index);
  return value.slice(0, index + 1) + value.slice(index + 1).replaceAll(char, '');
}

/** What a `digit` or `number` field keeps of what was typed: digits, and for a number one dot and a leading minus. */
export function filterTyped(kind: TextKind, value: string): string {
  if (kind === 'digit') return value.split('.')[0]!.replace(/[^0-9]/g, '');
  if (kind === 'number') return keepFirst(keepFirst(value, '.'), '-').replace(/[^-0-9.]/g, '');
  return value;
}
