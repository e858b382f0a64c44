import type { FastifyRequest } from 'fastify';
import { shared } from '../shared.ts';

export interface Release {
  id: number;
  version: string;
  necessary: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    releases: {
      publish(version: string, necessary: boolean, bytes: Buffer): Release;
      /** The most recently published package, or null when none is. */
      latest(): Release | null;
      packageOf(id: number): Buffer | null;
      /** Removes every package and tells how many there were. */
      unpublishAll(): number;
    };
  }
}

/** Absolute, so that it works wherever the app was loaded from: the reply is handed to a downloader. */
export function packageUrl(request: FastifyRequest, id: number): string {
  return `${request.protocol}://${request.host}/updates/${id}.wgt`;
}

export default shared('releases', async (app) => {
  const insert = app.db.prepare('INSERT INTO releases (version, necessary, package, published_at) VALUES (?, ?, ?, ?)');
  const latest = app.db.prepare<[], { id: number; version: string; necessary: number }>(
    'SELECT id, version, necessary FROM releases ORDER BY id DESC LIMIT 1',
  );
  const bytesOf = app.db.prepare<[number], Buffer>('SELECT package FROM releases WHERE id = ?').pluck();
  const removeAll = app.db.prepare('DELETE FROM releases');

  app.decorate('releases', {
    publish(version: string, necessary: boolean, bytes: Buffer) {
      const { lastInsertRowid } = insert.run(version, necessary ? 1 : 0, bytes, Date.now());
      return { id: Number(lastInsertRowid), version, necessary };
    },
    latest() {
      const row = latest.get();
      return row ? { id: row.id, version: row.version, necessary: row.necessary === 1 } : null;
    },
    packageOf(id: number) {
      return bytesOf.get(id) ?? null;
    },
    unpublishAll() {
      return removeAll.run().changes;
    },
  });
});
