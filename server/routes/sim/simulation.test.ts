import { Window } from 'happy-dom';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { DEMO_CHARGERS, STATE_GRID_CODE } from '../../demo.ts';
import { DC, simulation } from '../../test/charging.ts';

type Sim = Awaited<ReturnType<typeof simulation>>;
type Control = (sim: Sim, headers: Record<string, string>) => Promise<{ statusCode: number; json(): unknown }>;

const post =
  (url: string | ((sim: Sim) => Promise<string>), payload?: object): Control =>
  async (sim, headers) =>
    sim.app.inject({
      method: 'POST',
      url: typeof url === 'string' ? url : await url(sim),
      headers,
      ...(payload ? { payload } : {}),
    });

/** The demo user's charge, started on the first call. */
const chargingOrder = async (sim: Sim) => {
  const running = (await sim.user.get('/app/order/charging?filter=active')).data.result[0];
  if (running) return running.id;
  const id = await sim.create();
  sim.pass(10);
  return id;
};

const controls: Record<string, Control> = {
  'start timeout': post(`/sim/chargers/${DC}/startTimeout`, { on: true, outcome: 6001 }),
  'stop timeout': post(`/sim/chargers/${DC}/stopTimeout`, { on: true }),
  'unexpected stop': post(async (sim) => `/sim/orders/${await chargingOrder(sim)}/unexpectedStop`),
  'staff cancel': post(async (sim) => `/sim/orders/${await chargingOrder(sim)}/cancel`),
  'settlement hold': post('/sim/settlementHold', { on: true }),
  clock: post('/sim/clock', { speed: 5 }),
  'parking entry': post('/sim/parking', { licenseNumber: '粤B12345' }),
  'parking exit': post(
    async (sim) =>
      `/sim/parking/${(await sim.user.get('/app/order/parking?filter=active')).data.result[0].orderNo}/end`,
  ),
  notice: post('/sim/notices', { title: 't', content: 'c' }),
  state: async (sim, headers) => sim.app.inject({ url: '/sim/state', headers }),
};
const names = Object.keys(controls);
const control = (name: string) => controls[name]!;

describe('simulation controls', () => {
  test.each(names)('"%s" is refused when the controls are switched off', async (name) => {
    const sim = await simulation({ SIM_CONTROLS: 'off' });
    const response = await control(name)(sim, {});
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: false, data: null });
  });

  test.each(names)('"%s" needs the token on a HOST beyond loopback', async (name) => {
    const sim = await simulation({ HOST: '0.0.0.0', SIM_TOKEN: 'sekrit-token' });
    for (const headers of [{}, { 'x-sim-token': 'wrong' }] as Record<string, string>[])
      expect((await control(name)(sim, headers)).statusCode).toBe(401);
    const response = await control(name)(sim, { 'x-sim-token': 'sekrit-token' });
    expect(response.json()).toMatchObject({ status: true });
  });

  test.each([
    { body: { speed: 10 }, realSeconds: 60, simulatedSeconds: 600 },
    { body: { advanceMinutes: 30 }, realSeconds: 0, simulatedSeconds: 1800 },
    { body: { speed: 2, advanceMinutes: 1 }, realSeconds: 30, simulatedSeconds: 120 },
  ])('the clock control $body moves simulated time on by $simulatedSeconds s', async (row) => {
    const sim = await simulation();
    const before = sim.app.clock.now();
    await sim.control.post('/sim/clock', row.body);
    sim.pass(row.realSeconds);
    expect(sim.app.clock.now() - before).toBe(row.simulatedSeconds * 1000);
  });

  test('a jump forward moves the orders on at once', async () => {
    const sim = await simulation();
    const id = await sim.create({ ElecChargeable: '10' });
    await sim.control.post('/sim/clock', { advanceMinutes: 60 });
    expect(await sim.order(id)).toMatchObject({ statusCode: 2000, elect: 10, payment: 12 });
  });

  test.each([
    { url: '/sim/chargers/3109999/stopTimeout', payload: { on: true }, code: 404 },
    { url: '/sim/orders/999/unexpectedStop', payload: undefined, code: 404 },
    { url: '/sim/chargers/3101001/stopTimeout', payload: { on: 'yes' }, code: 400 },
    { url: '/sim/chargers/3101001/startTimeout', payload: { on: true, outcome: 4002 }, code: 400 },
    { url: '/sim/clock', payload: { speed: 0 }, code: 400 },
    { url: '/sim/parking', payload: { licenseNumber: '粤B12345', station: '无此停车场' }, code: 404 },
  ])('POST $url with $payload is answered $code', async ({ url, payload, code }) => {
    const sim = await simulation();
    const response = await sim.app.inject({ method: 'POST', url, ...(payload ? { payload } : {}) });
    expect(response.statusCode).toBe(code);
    expect(response.json()).toMatchObject({ status: false });
  });

  test('the state lists every demo charger with its QR code, the orders with their users, and the stays', async () => {
    const sim = await simulation();
    const id = await sim.create();
    const state = (await sim.control.get('/sim/state')).data;

    expect(state.stateGridCode).toBe(STATE_GRID_CODE);
    expect(state.chargers.map((c: { officialEquipmentID: string }) => c.officialEquipmentID)).toEqual(
      DEMO_CHARGERS.map((c) => c.officialEquipmentID),
    );
    for (const charger of state.chargers) {
      const expected = charger.stateGridCode ?? JSON.stringify({ EquipmentID: charger.officialEquipmentID });
      expect(charger.qrText).toBe(expected);
      expect(charger.qrImage).toMatch(/^data:image\/svg\+xml;base64,/);
      expect(Buffer.from(charger.qrImage.split(',')[1], 'base64').toString()).toMatch(/^<svg /);
    }
    expect(state.chargers.filter((c: { stateGridCode: string | null }) => c.stateGridCode)).toHaveLength(1);
    expect(state.orders).toMatchObject([{ id, username: 'demo', statusCode: 1003 }]);
    expect(state.stays).toMatchObject([{ carStatus: 1, licenseNumber: '粤B6789D' }]);
  });
});

describe('the control page', () => {
  test('is served with a script policy of its own nonce, without a token even where the calls need one', async () => {
    const sim = await simulation({ HOST: '0.0.0.0', SIM_TOKEN: 'sekrit-token' });
    const response = await sim.app.inject({ url: '/sim/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(response.headers['content-security-policy']))?.[1];
    expect(response.body).toContain(`<script nonce="${nonce}">`);
    expect((await sim.app.inject({ url: '/sim/state' })).statusCode).toBe(401);
  });

  test('shows the QR code and number of every charger and writes server data only as text', async () => {
    const sim = await simulation();
    const hostile = '<img src=x onerror="window.hacked = 1">';
    await sim.control.post('/sim/notices', { title: hostile, content: '<b>bold</b>' });
    await sim.control.post('/sim/parking', { licenseNumber: '<i>x</i>' });

    const window = new Window({
      url: 'http://127.0.0.1/sim/',
      // Runs only the page's own script.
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
        const reply = sim.app
          .inject({ method: init.method as 'GET', url, headers: init.headers, payload: init.body })
          .then((r) => ({ status: r.statusCode, json: async () => r.json() }));
        pending.add(reply);
        return reply;
      },
    });
    const html = (await sim.app.inject({ url: '/sim/' })).body;
    const script = /<script[^>]*>([\s\S]*)<\/script>/.exec(html)![1]!;
    window.document.write(html.replace(/<script[\s\S]*<\/script>/, ''));
    window.eval(script);

    const document = window.document;
    await vi.waitFor(() => expect(document.querySelectorAll('.charger')).toHaveLength(DEMO_CHARGERS.length));
    const cards = [...document.querySelectorAll('.charger')];
    expect(cards.map((card) => card.querySelector('.number')!.textContent)).toEqual(
      DEMO_CHARGERS.map((c) => c.officialEquipmentID),
    );
    for (const card of cards) expect(card.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);

    expect(document.querySelector('#notices li')!.textContent).toBe(`${hostile}：<b>bold</b>`);
    expect([...document.querySelectorAll('#stays td')].map((td) => td.textContent)).toContain('<i>x</i>');
    expect(document.querySelectorAll('#notices img, #notices b, #stays i')).toHaveLength(0);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();

    (document.querySelector('#advance') as unknown as { click(): void }).click();
    await vi.waitFor(() => expect(calls).toContain('POST /sim/clock'));
  });
});
