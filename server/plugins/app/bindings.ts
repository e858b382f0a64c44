/*
 * Keeps users' applications to bind a vehicle, from the photos sent to the staff's decision. Photo
 * data lies as files in one folder, while the database holds the application, the file names and
 * their owner. `apply` writes the files and then the rows; `approve` or `refuse` moves a waiting
 * application on once, and an approval also creates the vehicle. Reading a photo goes through the
 * database first, which ties the file to the user.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerSettings } from '../../settings.ts';
import { shared } from '../shared.ts';

/**
 * Waiting is the only state that can change: the `review` statement leaves the other two alone.
 */
export const RESULT_STATE = { waiting: 1, approved: 2, refused: 3 } as const;

/**
 * `apply` and `approve` store the `desc` of their state with the application. For a refusal the
 * reason given to `refuse` is stored instead.
 */
export const RESULT_TEXTS = {
  [RESULT_STATE.waiting]: { name: '审核中', desc: '等待工作人员审核' },
  [RESULT_STATE.approved]: { name: '审核通过', desc: '车辆已绑定到您的账号' },
  [RESULT_STATE.refused]: { name: '审核未通过', desc: '' },
} as const;

export interface BindingApplication {
  id: number;
  userId: number;
  licenseNumber: string;
  resultState: number;
  resultDesc: string;
  applyTime: number;
}

export interface StoredImage {
  data: Buffer;
  contentType: string;
}

/**
 * `extension` comes without its dot, which `apply` adds, and becomes part of the file name.
 */
export interface Photo {
  data: Buffer;
  contentType: string;
  extension: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    bindings: {
      /** Where the photos are kept. */
      folder: string;
      /** Stores the photos under generated names and the application waiting for review. */
      apply(userId: number, licenseNumber: string, photos: readonly Photo[]): number;
      /**
       * Newest first.
       */
      ofUser(userId: number): BindingApplication[];
      byId(id: number): BindingApplication | null;
      /** The stored names of an application's photos, in the order sent. */
      imagesOf(applicationId: number): string[];
      /** A stored photo of one of the user's applications; null for any other name. */
      image(userId: number, name: string): StoredImage | null;
      /**
       * Applications of all users in every state, newest first, with the applicant's name.
       */
      all(): Array<BindingApplication & { username: string }>;
      /** Staff approve a waiting application: the vehicle is bound. False when it is not waiting. */
      approve(id: number, bmsNumber: string): boolean;
      /**
       * Stores the reason as the description. False when the application is unknown or already
       * decided.
       */
      refuse(id: number, reason: string): boolean;
    };
  }
}

interface ApplicationRow {
  id: number;
  user_id: number;
  license_number: string;
  result_state: number;
  result_desc: string;
  apply_time: number;
}

const toApplication = (row: ApplicationRow): BindingApplication => ({
  id: row.id,
  userId: row.user_id,
  licenseNumber: row.license_number,
  resultState: row.result_state,
  resultDesc: row.result_desc,
  applyTime: row.apply_time,
});

/** A new vehicle's battery: what the simulation fills when it charges. */
const NEW_BATTERY = { capacityKwh: 60, energyKwh: 18 };

export default shared('bindings', async (app, { settings }: { settings: ServerSettings }) => {
  // Without a configured folder the photos go to a fresh temporary one, which is deleted when the
  // app closes. A configured folder is created if needed and kept.
  let dir = settings.imageDir;
  if (dir === null) {
    const own = mkdtempSync(join(tmpdir(), 'voltyard-images-'));
    app.addHook('onClose', async () => rmSync(own, { recursive: true, force: true }));
    dir = own;
  } else mkdirSync(dir, { recursive: true });
  // A constant, so the functions below can rely on it not being null.
  const folder = dir;

  const columns = 'SELECT id, user_id, license_number, result_state, result_desc, apply_time FROM binding_applications';
  const insertApplication = app.db.prepare(
    'INSERT INTO binding_applications (user_id, license_number, result_state, result_desc, apply_time) VALUES (?, ?, ?, ?, ?)',
  );
  // `position` keeps the order in which the photos were sent; the random file names carry none.
  const insertImage = app.db.prepare(
    'INSERT INTO binding_images (application_id, position, file_name, content_type) VALUES (?, ?, ?, ?)',
  );
  const ofUser = app.db.prepare<[number], ApplicationRow>(`${columns} WHERE user_id = ? ORDER BY id DESC`);
  const byId = app.db.prepare<[number], ApplicationRow>(`${columns} WHERE id = ?`);
  const all = app.db.prepare<[], ApplicationRow & { username: string }>(
    `SELECT a.id, a.user_id, a.license_number, a.result_state, a.result_desc, a.apply_time, u.username
     FROM binding_applications a JOIN users u ON u.id = a.user_id ORDER BY a.id DESC`,
  );
  const images = app.db
    .prepare<[number], string>('SELECT file_name FROM binding_images WHERE application_id = ? ORDER BY position')
    .pluck();
  // The join makes ownership part of the lookup: another user's photo gives no row, just like an
  // unknown name.
  const ownedImage = app.db.prepare<[string, number], { file_name: string; content_type: string }>(
    `SELECT i.file_name, i.content_type FROM binding_images i
     JOIN binding_applications a ON a.id = i.application_id WHERE i.file_name = ? AND a.user_id = ?`,
  );
  // The state test sits in the UPDATE itself, so a second decision changes no row, and `changes`
  // tells the caller so.
  const review = app.db.prepare(
    `UPDATE binding_applications SET result_state = ?, result_desc = ? WHERE id = ? AND result_state = ${RESULT_STATE.waiting}`,
  );
  const bindVehicle = app.db.prepare(
    'INSERT INTO vehicles (user_id, license_number, bms_number, battery_kwh, energy_kwh) VALUES (?, ?, ?, ?, ?)',
  );

  app.decorate('bindings', {
    folder,
    apply(userId: number, licenseNumber: string, photos: readonly Photo[]) {
      // 16 random bytes give a name of 32 hex digits. Nothing the user sent as a file name is
      // used.
      const names = photos.map((photo) => `${randomBytes(16).toString('hex')}.${photo.extension}`);
      // Files come before rows, so a stored row does not name a photo that was never written. The
      // flag `wx` fails on an existing file instead of overwriting it.
      names.forEach((name, i) => writeFileSync(join(folder, name), photos[i]!.data, { flag: 'wx' }));
      try {
        // The application and its image rows are stored together or not at all.
        return app.db.transaction(() => {
          const { waiting } = RESULT_STATE;
          const { lastInsertRowid } = insertApplication.run(
            userId,
            licenseNumber,
            waiting,
            RESULT_TEXTS[waiting].desc,
            app.clock.now(),
          );
          names.forEach((name, position) =>
            insertImage.run(lastInsertRowid, position, name, photos[position]!.contentType),
          );
          return Number(lastInsertRowid);
        })();
      } catch (error) {
        // The rows were rolled back, so nothing would refer to these files any more; they are
        // removed before the error goes on to the caller.
        for (const name of names) unlinkSync(join(folder, name));
        throw error;
      }
    },
    ofUser: (userId: number) => ofUser.all(userId).map(toApplication),
    byId(id: number) {
      const row = byId.get(id);
      return row ? toApplication(row) : null;
    },
    imagesOf: (applicationId: number) => images.all(applicationId),
    image(userId: number, name: string) {
      // Only a name the database holds reaches the file system, so no path can lead out of the folder.
      const row = ownedImage.get(name, userId);
      if (!row) return null;
      try {
        return { data: readFileSync(join(folder, row.file_name)), contentType: row.content_type };
      } catch {
        // A row whose file cannot be read is answered like an unknown name.
        return null;
      }
    },
    all: () => all.all().map((row) => ({ ...toApplication(row), username: row.username })),
    approve: app.db.transaction((id: number, bmsNumber: string) => {
      // Read for the user and the plate, which the new vehicle takes from the application. The
      // transaction covers this read and both writes.
      const application = byId.get(id);
      if (!application) return false;
      const { approved } = RESULT_STATE;
      // Comes before the insert, so an application that was already decided binds no second
      // vehicle. If the insert then throws, the transaction puts the application back to waiting.
      if (review.run(approved, RESULT_TEXTS[approved].desc, id).changes === 0) return false;
      bindVehicle.run(
        application.user_id,
        application.license_number,
        bmsNumber,
        NEW_BATTERY.capacityKwh,
        NEW_BATTERY.energyKwh,
      );
      return true;
    }),
    // One statement is enough here, as a refusal touches no other table.
    refuse: (id: number, reason: string) => review.run(RESULT_STATE.refused, reason, id).changes > 0,
  });
});
