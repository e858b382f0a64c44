import { DEMO_STATIONS } from './demo.ts';
import type { Db } from './plugins/app/database.ts';
import { chinaDay } from './plugins/app/signIns.ts';
import type { ServerSettings } from './settings.ts';

/** The demo stations' centre points in decimal degrees (WGS-84, as a browser's geolocation gives) and radii. */
export const STATION_CENTRES: Readonly<Record<string, { latitude: number; longitude: number; radius: number }>> = {
  [DEMO_STATIONS[0].name]: { latitude: 22.5405, longitude: 113.953, radius: 300 },
  [DEMO_STATIONS[1].name]: { latitude: 22.5331, longitude: 114.0557, radius: 400 },
  [DEMO_STATIONS[2].name]: { latitude: 22.5189, longitude: 113.8987, radius: 250 },
};

/** Days before today, in this month, on which the demo administrator signed in. */
const EARLIER_DAYS = [1, 3, 4, 8];

/** Gives the stations their centre points where they have none, and the administrator a few earlier sign-ins. */
export function seedSignIn(db: Db, settings: ServerSettings, now: number): void {
  const place = db.prepare(
    `UPDATE stations SET latitude = ?, longitude = ?, sign_radius_m = ? WHERE name = ? AND latitude IS NULL`,
  );
  for (const [name, c] of Object.entries(STATION_CENTRES)) place.run(c.latitude, c.longitude, c.radius, name);

  const manager = db
    .prepare<[string], { user: number; station: number }>(
      `SELECT m.user_id AS user, m.station_id AS station FROM station_managers m JOIN users u ON u.id = m.user_id
       WHERE u.username = ?`,
    )
    .get(settings.demo.manager.username);
  if (!manager) return;
  if (db.prepare('SELECT count(*) FROM sign_ins WHERE user_id = ?').pluck().get(manager.user) !== 0) return;
  const today = chinaDay(now).date;
  const insert = db.prepare(
    `INSERT INTO sign_ins (user_id, station_id, sign_date, sign_time, inside, distance, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const centre = STATION_CENTRES[DEMO_STATIONS[0].name]!;
  EARLIER_DAYS.forEach((ago, i) => {
    const { date } = chinaDay(now - ago * 86_400_000);
    // Only this month's.
    if (date.slice(0, 7) !== today.slice(0, 7)) return;
    const inside = i !== 2;
    insert.run(
      manager.user,
      manager.station,
      date,
      `08:${String(40 + i * 4).padStart(2, '0')}:12`,
      inside ? 1 : 0,
      inside ? 35 + i * 20 : 1830,
      centre.latitude,
      centre.longitude,
    );
  });
}
