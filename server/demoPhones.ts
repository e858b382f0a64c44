import type { Db } from './plugins/app/database.ts';
import type { ServerSettings } from './settings.ts';

/** The phones that the demo accounts' SMS codes go to (shown on the control page, never sent). */
export function demoPhones(settings: ServerSettings): Array<{ username: string; phone: string }> {
  const { user, manager, disabled, empty, enterprise } = settings.demo;
  return [user, manager, disabled, empty, enterprise].map(({ username }, i) => ({
    username,
    phone: `1380013800${i + 1}`,
  }));
}

/** Gives each demo account its phone, unless it has one or another user holds that number. */
export function seedDemoPhones(db: Db, settings: ServerSettings): void {
  const give = db.prepare(
    'UPDATE users SET phone = ? WHERE username = ? AND phone IS NULL AND NOT EXISTS (SELECT 1 FROM users WHERE phone = ?)',
  );
  for (const { username, phone } of demoPhones(settings)) give.run(phone, username, phone);
}
