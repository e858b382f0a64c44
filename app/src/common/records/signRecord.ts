import type { WireSignJudgement, WireSignRecord } from '../../../../contract';
import { asNumber, asText, asWire } from './read';

/** One sign-in of the administrator, as the server keeps it. */
export interface SignRecord {
  id: string;
  /** "YYYY-MM-DD". */
  sign_date: string;
  sign_time: string;
  /** Inside the station. */
  sign_addr: boolean;
  distance: string;
}

export function readSignRecord(value: unknown): SignRecord {
  const raw = asWire<WireSignRecord>(value);
  return {
    id: asText(raw.id),
    sign_date: asText(raw.sign_date),
    sign_time: asText(raw.sign_time),
    sign_addr: raw.sign_addr === true,
    distance: asText(raw.distance),
  };
}

/** The server's judgement of a position: inside the station or not, and metres from its centre. */
export interface SignJudgement {
  inside: boolean;
  distance: string;
}

export function readSignJudgement(value: unknown): SignJudgement {
  const raw = asWire<WireSignJudgement>(value);
  return { inside: raw.sign_addr === true, distance: asText(raw.distance) };
}

/** The day of the month of a record's "YYYY-MM-DD", or null when it holds none. */
export function dayOfSign(record: SignRecord): number | null {
  return asNumber(record.sign_date.split('-')[2]);
}
