/*
 * Asks GET /admin/checkLogin whether a cookie text still names a live session. The text comes from
 * signIn and goes back in the sessionId query field, not in a Cookie header. The reply body is the
 * bare word true or false, and a text that names no session is an ordinary false with status 200.
 * A missing query field is an error instead.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { build, checkLogin, signIn } from '../../test/helper.ts';

describe('admin/checkLogin', () => {
  // Runs even when an assertion fails halfway, so a stopped Date can't leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  test.each([
    { case: 'the session cookie alone', text: (c: string) => c },
    { case: 'other cookies around it', text: (c: string) => `theme=dark; ${c}; lang=zh-CN` },
    { case: 'no spaces between the pairs', text: (c: string) => `a=1;${c};b=2` },
  ])('answers the bare JSON true for a live session given as $case', async ({ text }) => {
    const app = await build();
    const response = await app.inject({
      url: '/admin/checkLogin',
      query: { uuid: 'device-1', sessionId: text(await signIn(app)) },
    });
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.body).toBe('true');
  });

  test.each([
    { case: 'empty', sessionId: '' },
    { case: 'the text "null"', sessionId: 'null' },
    { case: 'an unknown id', sessionId: 'VYSESSION=Zm9yZ2VkLXNlc3Npb24taWQtdGhhdC1pcy1sb25nLWVub3Vn' },
    { case: 'garbage', sessionId: '%%;;==; =;\u0000\u00ff VYSESSION' },
    { case: 'another cookie only', sessionId: 'JSESSIONID=abc' },
  ])('answers false for a cookie text that is $case', async ({ sessionId }) => {
    const app = await build();
    // A live session exists while the bad text is asked about, so false can't merely mean that
    // nobody is signed in.
    await signIn(app);
    const response = await app.inject({ url: '/admin/checkLogin', query: { uuid: 'device-1', sessionId } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('false');
  });

  test('answers false for the bare session id without its cookie name', async () => {
    const app = await build();
    const cookie = await signIn(app);
    expect(await checkLogin(app, cookie.slice('VYSESSION='.length))).toBe(false);
  });

  test('a session is alive until its time to live has passed', async () => {
    // Date alone is faked; real timers keep running, so awaited requests can't hang on a stopped
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await build({ SESSION_TTL_HOURS: '2' });
    const cookie = await signIn(app);

    // 7,199 of the 7,200 seconds have passed here; the step of 2,000 ms below reaches 7,201.
    vi.setSystemTime(Date.now() + 2 * 3600_000 - 1000);
    expect(await checkLogin(app, cookie)).toBe(true);
    vi.setSystemTime(Date.now() + 2000);
    expect(await checkLogin(app, cookie)).toBe(false);
  });

  test('refuses a request without its query fields', async () => {
    const app = await build();
    const response = await app.inject({ url: '/admin/checkLogin?uuid=x' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: false, data: null });
  });
});
