import { shared } from '../shared.ts';
import type { WireNotice as Notice } from '../../../contract/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    notices: {
      /** Newest first. */
      list(enabledOnly: boolean): Notice[];
      publish(title: string, content: string): Notice;
    };
  }
}

export default shared('notices', async (app) => {
  const columns = 'SELECT id, title, content FROM notices';
  const newestFirst = 'ORDER BY created_at DESC, id DESC';
  const enabled = app.db.prepare<[], Notice>(`${columns} WHERE enabled = 1 ${newestFirst}`);
  const all = app.db.prepare<[], Notice>(`${columns} ${newestFirst}`);
  const insert = app.db.prepare('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)');

  app.decorate('notices', {
    list: (enabledOnly: boolean) => (enabledOnly ? enabled : all).all(),
    publish(title: string, content: string) {
      const { lastInsertRowid } = insert.run(title, content, app.clock.now());
      return { id: Number(lastInsertRowid), title, content };
    },
  });
});
