const NO_TIME = '----/--/-- --:--:--';

function isTime(time: unknown): time is number {
  return typeof time === 'number' && Number.isFinite(time) && !Number.isNaN(new Date(time).getTime());
}

/** "0" before 0 to 9, so that date and clock parts always have two digits. */
export function zero(n: number): string {
  return n >= 0 && n < 10 ? `0${n}` : String(n);
}

/** Local time as "yyyy/MM/dd   HH:mm:ss"; no time, or one that is not a valid time, gives the dashes text. */
export function formatDate(time: number | null | undefined): string {
  if (!isTime(time)) return NO_TIME;
  const d = new Date(time);
  const date = `${d.getFullYear()}/${zero(d.getMonth() + 1)}/${zero(d.getDate())}`;
  return `${date}   ${zero(d.getHours())}:${zero(d.getMinutes())}:${zero(d.getSeconds())}`;
}

/** Whole minutes as "{h}小时{m}分"; null, negative and non-numeric inputs count as none. */
export function toHourMinute(minutes: number | null | undefined): string {
  const total = typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? Math.floor(minutes) : 0;
  return `${Math.floor(total / 60)}小时${total % 60}分`;
}

/** The time as `formatDate` shows it, read back as a local time: cut to its whole second. */
function shownTime(time: number): number {
  const d = new Date(time);
  const back = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
  // The constructor reads years 0 to 99 as 1900 to 1999.
  if (d.getFullYear() !== back.getFullYear()) back.setFullYear(d.getFullYear());
  return back.getTime();
}

/**
 * Duration text such as "1天2小时3分4秒", leaving out zero days, hours and minutes.
 * A missing or invalid time gives ""; an end before the start gives "0秒".
 */
export function diffTime(start: number | null | undefined, end: number | null | undefined): string {
  if (!isTime(start) || !isTime(end)) return '';
  let rest = Math.max(0, shownTime(end) - shownTime(start));
  const days = Math.floor(rest / 86_400_000);
  rest -= days * 86_400_000;
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.round(rest / 1000);
  return (
    (days > 0 ? `${days}天` : '') +
    (hours > 0 ? `${hours}小时` : '') +
    (minutes > 0 ? `${minutes}分` : '') +
    `${seconds}秒`
  );
}

/**
 * Sets `name` to `value` in the query of `url`. Every "{name}=" (any letter case once the exact
 * one is present) takes the new value; otherwise the pair is appended. The value is not encoded.
 */
export function changeUrlArg(url: string, name: string, value: string | number): string {
  const pair = `${name}=${value}`;
  if (url.includes(`${name}=`)) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return url.replace(new RegExp(`${escaped}=[^&]*`, 'gi'), () => pair);
  }
  return `${url}${url.includes('?') ? '&' : '?'}${pair}`;
}

/** Drops every '"' and '}' — what a scanned code leaves around the charger number. */
export function delyinghao(text: string): string {
  return text.replace(/["}]/g, '');
}

/**
 * Exactly two decimals, halves rounded away from zero on the number as written (1.005 gives
 * "1.01", where toFixed alone gives "1.00" because of its binary value). Not a number gives "".
 */
export function twoDecimals(n: number | null | undefined): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '';
  const size = Math.abs(n);
  // Beyond 2^53 there are no decimals left to round.
  if (size >= 2 ** 53) return n.toFixed(2);
  const [digits = '0', exponent = '0'] = String(size).split('e');
  const cents = Math.round(Number(`${digits}e${Number(exponent) + 2}`));
  const rounded = cents / 100;
  return (n < 0 && cents > 0 ? -rounded : rounded).toFixed(2);
}

/** The stations keep China time (UTC+8, without summer time), and the server judges their days by it. */
export const STATION_UTC_OFFSET_MS = 8 * 3600_000;

/** The station's calendar day at `at`, wherever the phone is and whatever its time zone. */
export function stationDay(at: Date): { year: number; month: number; day: number } {
  const shifted = new Date(at.getTime() + STATION_UTC_OFFSET_MS);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}
