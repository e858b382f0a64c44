import { shared } from '../shared.ts';
import type { WireSignRecord as SignRecord, WireSignJudgement as SignJudgement } from '../../../contract/index.ts';

export interface Position {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_371_000;
const CHINA_OFFSET_MS = 8 * 3600_000;

/** Whole metres along the earth's surface between two positions in decimal degrees. */
export function haversineMetres(a: Position, b: Position): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}

/** The day "YYYY-MM-DD" and the time of day "HH:mm:ss" of a moment in China time. */
export function chinaDay(ms: number): { date: string; time: string } {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 19) };
}

export const SIGN_REFUSALS = {
  noCentre: '场站未设置中心位置',
  signed: '今日已签到',
  notCancellable: '只能取消本人今日的签到',
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    signIns: {
      ofMonth(userId: number, year: number, month: number): SignRecord[];
      ofDay(userId: number, date: string): SignRecord | null;
      /** Whether the position lies within the station's radius, and how far it is from its centre; null without one. */
      judge(stationId: number, position: Position): SignJudgement | null;
      /** Records today's sign-in; a refusal's text when it cannot. */
      signIn(userId: number, stationId: number, position: Position): string | null;
      /** Removes the user's own sign-in of today; false for any other. */
      cancel(userId: number, id: number): boolean;
    };
  }
}

interface SignRow {
  id: number;
  sign_date: string;
  sign_time: string;
  inside: number;
  distance: number;
}

const toRecord = (row: SignRow): SignRecord => ({
  id: row.id,
  sign_date: row.sign_date,
  sign_time: row.sign_time,
  sign_addr: row.inside === 1,
  distance: row.distance,
});

export default shared('signIns', async (app) => {
  const columns = 'SELECT id, sign_date, sign_time, inside, distance FROM sign_ins';
  const month = app.db.prepare<[number, string], SignRow>(
    `${columns} WHERE user_id = ? AND sign_date LIKE ? ORDER BY sign_date`,
  );
  const day = app.db.prepare<[number, string], SignRow>(`${columns} WHERE user_id = ? AND sign_date = ?`);
  const centre = app.db.prepare<[number], { latitude: number | null; longitude: number | null; radius: number | null }>(
    'SELECT latitude, longitude, sign_radius_m AS radius FROM stations WHERE id = ?',
  );
  const insert = app.db.prepare(
    `INSERT INTO sign_ins (user_id, station_id, sign_date, sign_time, inside, distance, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const remove = app.db.prepare('DELETE FROM sign_ins WHERE id = ? AND user_id = ? AND sign_date = ?');

  function judge(stationId: number, position: Position): SignJudgement | null {
    const found = centre.get(stationId);
    if (!found || found.latitude === null || found.longitude === null || found.radius === null) return null;
    const distance = haversineMetres({ latitude: found.latitude, longitude: found.longitude }, position);
    return { sign_addr: distance <= found.radius, distance };
  }

  app.decorate('signIns', {
    ofMonth: (userId: number, year: number, monthNo: number) =>
      month.all(userId, `${year}-${String(monthNo).padStart(2, '0')}-%`).map(toRecord),
    ofDay(userId: number, date: string) {
      const row = day.get(userId, date);
      return row ? toRecord(row) : null;
    },
    judge,
    signIn: app.db.transaction((userId: number, stationId: number, position: Position): string | null => {
      const judged = judge(stationId, position);
      if (!judged) return SIGN_REFUSALS.noCentre;
      const { date, time } = chinaDay(app.clock.now());
      if (day.get(userId, date)) return SIGN_REFUSALS.signed;
      const inside = judged.sign_addr ? 1 : 0;
      insert.run(userId, stationId, date, time, inside, judged.distance, position.latitude, position.longitude);
      return null;
    }),
    cancel: (userId: number, id: number) => remove.run(id, userId, chinaDay(app.clock.now()).date).changes > 0,
  });
});
