/*
 * Checks what the server writes to its log by building the app with a stream that collects lines
 * in an array and injecting requests into it. The expected lines cover both formats, JSON and
 * pretty, and the choice between them.
 */
import { describe, expect, test } from 'vitest';
import { build } from './test/helper.ts';

/**
 * Sends the requests one after another, so the lines come in the order of the requests. The level
 * must let info through, since completed requests are logged at it.
 */
async function logOf(env: NodeJS.ProcessEnv, requests: { url: string; remoteAddress?: string }[]) {
  const lines: string[] = [];
  const app = await build({ LOG_LEVEL: 'info', ...env }, { logStream: { write: (line) => void lines.push(line) } });
  for (const request of requests) await app.inject(request);
  return lines;
}

describe('the log', () => {
  test('is JSON lines by default where it goes to no terminal, one record per request once it is answered', async () => {
    const lines = await logOf({}, [
      { url: '/app/version/latest?x=1', remoteAddress: '192.0.2.7' },
      { url: '/nowhere' },
    ]);
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Comparing the whole array also proves that no second record exists per request and that the
    // query is left out.
    expect(records).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        req: { method: 'GET', path: '/app/version/latest', remoteAddress: '192.0.2.7' },
        res: { statusCode: 400 },
        responseTime: expect.any(Number),
      }),
      expect.objectContaining({ req: expect.objectContaining({ path: '/nowhere' }), res: { statusCode: 404 } }),
    ]);
  });

  test('LOG_FORMAT=pretty gives a person one line per request, and any other record by its message and fields', async () => {
    const lines = await logOf({ LOG_FORMAT: 'pretty' }, [
      { url: '/app/version/latest', remoteAddress: '192.0.2.7' },
      { url: '/sms/SendMessage?phoneNum=13912345678' },
    ]);
    // The code is logged while the request is handled, hence before that request's own line.
    expect(lines).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/app\/version\/latest 400 \d+ ms 192\.0\.2\.7\n$/),
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: SMS code \d{6} \{"phone":"13912345678"\}\n$/),
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/sms\/SendMessage 200 \d+ ms 127\.0\.0\.1\n$/),
    ]);
  });

  test.each(['json', 'auto'])('LOG_FORMAT=%s into a stream that is no terminal stays JSON', async (LOG_FORMAT) => {
    const [line] = await logOf({ LOG_FORMAT }, [{ url: '/app/version/latest' }]);
    // A pretty line opens with a bracketed clock time, which JSON.parse rejects.
    expect(() => JSON.parse(line!)).not.toThrow();
  });
});
