import { Window } from 'happy-dom';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';

/**
 * The simulation's control page in a DOM of its own, running only the page's own script, whose calls go to `app`.
 * Gives back its document and the calls it has made ("POST /sim/clock").
 */
export async function openControlPage(app: FastifyInstance) {
  const window = new Window({
    url: 'http://127.0.0.1/sim/',
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  const calls: string[] = [];
  const pending = new Set<Promise<unknown>>();
  let closing = false;
  onTestFinished(async () => {
    closing = true;
    await Promise.allSettled(pending);
    await window.happyDOM.close();
  });
  Object.assign(window, {
    fetch(url: string, init: { method: string; headers: Record<string, string>; body?: string }) {
      if (closing) return new Promise(() => {});
      calls.push(`${init.method} ${url}`);
      const reply = app
        .inject({ method: init.method as 'GET', url, headers: init.headers, payload: init.body })
        .then((r) => ({ status: r.statusCode, json: async () => r.json() }));
      pending.add(reply);
      return reply;
    },
  });
  const html = (await app.inject({ url: '/sim/' })).body;
  const script = /<script[^>]*>([\s\S]*)<\/script>/.exec(html)![1]!;
  window.document.write(html.replace(/<script[\s\S]*<\/script>/, ''));
  window.eval(script);
  return { window, document: window.document, calls };
}

/** Clicks an element of the control page. */
export const click = (element: unknown) => (element as { click(): void }).click();
