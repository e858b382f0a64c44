/*
 * Drives the simulation's HTTP controls against an app built afresh in each test, and checks the
 * effect from both sides: the control's reply or the state listing, and what the signed-in
 * customer then reads. The first group runs one table of calls through the access rules, then
 * covers the clock, bad input and the state. The second takes off-grid orders through their
 * phases, and the last loads the control page in a DOM. Simulated time moves only as far as a test
 * passes it on or a clock control jumps it, so times and amounts are compared exactly.
 */
import { describe, expect, test, vi } from 'vitest';
import { DEMO_CHARGERS, DEMO_ENTERPRISE, STATE_GRID_CODE } from '../../demo.ts';
import { MANUAL_REFUSALS } from '../../plugins/app/manualOrders.ts';
import { CAR, DC, simulation } from '../../test/charging.ts';
import { client, signIn } from '../../test/helper.ts';
import { manualOrder } from '../../test/manual.ts';
import { openControlPage } from '../../test/controlPage.ts';

type Sim = Awaited<ReturnType<typeof simulation>>;
/**
 * Only the part of an injected response that the tests read; json() stays unknown, so a body has
 * to go through a matcher.
 */
type Control = (sim: Sim, headers: Record<string, string>) => Promise<{ statusCode: number; json(): unknown }>;

/**
 * A URL given as a function is worked out on the running app just before the call, so it can first
 * create the order or look up the stay that it names. Without a payload the key is left out
 * altogether and the request carries no body.
 */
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
  // The token test sends the same control three times to one app, so an order that is already
  // running is used again instead of starting a second one. A new order first reports 1003, and
  // the ten seconds let it reach the charging state that an unexpected stop requires.
  const running = (await sim.user.get('/app/order/charging?filter=active')).data.result[0];
  if (running) return running.id;
  const id = await sim.create();
  sim.pass(10);
  return id;
};

/**
 * One valid call for each control, shared by the two access tests. With the right token each must
 * succeed, so an entry has to bring its order into a phase that accepts the action: reclaim needs
 * an evaded order and settle an unpaid one. A control added to the routes is checked for access
 * only once it has an entry here.
 */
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
  'off-grid order start': post('/sim/manualOrders', { licenseNumber: CAR.licenseNumber }),
  'off-grid order finish': post(async (sim) => `/sim/manualOrders/${manualOrder(sim.app)}/finish`, { elect: 5 }),
  'off-grid order escape': post(async (sim) => `/sim/manualOrders/${manualOrder(sim.app)}/escape`),
  'off-grid order reclaim': post(async (sim) => `/sim/manualOrders/${manualOrder(sim.app, 'evaded')}/reclaim`, {
    elect: 5,
  }),
  'off-grid order settle': post(async (sim) => `/sim/manualOrders/${manualOrder(sim.app, 'unpaid')}/settle`, {}),
  'off-grid order cancel': post(async (sim) => `/sim/manualOrders/${manualOrder(sim.app)}/cancel`),
  // The one GET in the table, which shows that reading the state is guarded like the calls that
  // change something.
  state: async (sim, headers) => sim.app.inject({ url: '/sim/state', headers }),
};
const names = Object.keys(controls);
/**
 * The names come from the table's own keys, so the lookup cannot miss and the non-null assertion
 * holds.
 */
const control = (name: string) => controls[name]!;

describe('simulation controls', () => {
  test.each(names)('"%s" is refused when the controls are switched off', async (name) => {
    const sim = await simulation({ SIM_CONTROLS: 'off' });
    // The URL functions still run here, through customer routes and direct set-up that the switch
    // does not block; only the control call itself gets the 403.
    const response = await control(name)(sim, {});
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: false, data: null });
  });

  test.each(names)('"%s" needs the token on a HOST beyond loopback', async (name) => {
    const sim = await simulation({ HOST: '0.0.0.0', SIM_TOKEN: 'sekrit-token' });
    // A missing token and a wrong one get the same 401. Both are tried before the right one on the
    // same app, so the final success also shows that the refused calls did not use up the order or
    // stay they named.
    for (const headers of [{}, { 'x-sim-token': 'wrong' }] as Record<string, string>[])
      expect((await control(name)(sim, headers)).statusCode).toBe(401);
    const response = await control(name)(sim, { 'x-sim-token': 'sekrit-token' });
    expect(response.json()).toMatchObject({ status: true });
  });

  // Simulated time is the real time multiplied by the speed, plus the jump. In the last row 30
  // real seconds at speed 2 give 60 s and the one-minute jump another 60 s, together 120 s.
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
    // No time is passed after the order is created, so only the clock route's own catch-up can
    // have finished it. The hour's jump is enough to deliver the 10 units asked for, and at 1.2
    // yuan each they cost 12.
    const id = await sim.create({ ElecChargeable: '10' });
    await sim.control.post('/sim/clock', { advanceMinutes: 60 });
    expect(await sim.order(id)).toMatchObject({ statusCode: 2000, elect: 10, payment: 12 });
  });

  // The 404 rows are well formed but name something that does not exist. The 400 rows break a
  // schema: "yes" is no boolean, 4002 is neither of the two permitted outcomes, and a speed must
  // be above 0.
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

    // The arrays below are matched with their length, so an extra charger, order or stay fails the
    // test as surely as a missing one.
    expect(state.stateGridCode).toBe(STATE_GRID_CODE);
    expect(state.chargers.map((c: { officialEquipmentID: string }) => c.officialEquipmentID)).toEqual(
      DEMO_CHARGERS.map((c) => c.officialEquipmentID),
    );
    for (const charger of state.chargers) {
      // A charger with a State Grid code carries that bare code in its QR text; the others carry a
      // small JSON object with their number. The count further down makes sure that exactly one
      // demo charger takes the first form.
      const expected = charger.stateGridCode ?? JSON.stringify({ EquipmentID: charger.officialEquipmentID });
      expect(charger.qrText).toBe(expected);
      expect(charger.qrImage).toMatch(/^data:image\/svg\+xml;base64,/);
      // Decoding the part after the comma proves that the data URL really holds SVG, which its
      // prefix alone would not.
      expect(Buffer.from(charger.qrImage.split(',')[1], 'base64').toString()).toMatch(/^<svg /);
    }
    expect(state.chargers.filter((c: { stateGridCode: string | null }) => c.stateGridCode)).toHaveLength(1);
    expect(state.orders).toMatchObject([{ id, username: 'demo', statusCode: 1003 }]);
    // The test starts no stay itself, so this one belongs to the data that a new app begins with.
    expect(state.stays).toMatchObject([{ carStatus: 1, licenseNumber: '粤B6789D' }]);
  });
});

describe('off-grid order controls', () => {
  /** The control's record without the user's name is what the customer reads. */
  const customerView = ({ username: _username, ...order }: Record<string, unknown>) => order;

  test('a new order runs at the first charger for the plate, and its owner sees it at the top of his list', async () => {
    const sim = await simulation();
    const started = await sim.control.post('/sim/manualOrders', { licenseNumber: CAR.licenseNumber });
    // toEqual compares the whole record, so a field added to or dropped from the reply fails here.
    // No charger was named, hence the first one, 3101001, and the start time equals the simulated
    // time of the call.
    expect(started).toEqual({
      status: true,
      data: {
        id: expect.any(Number),
        startChargeSeq: expect.stringMatching(/^M\d{18}$/),
        licenseNumber: CAR.licenseNumber,
        relEquipmentID: '3101001',
        stationName: 'Voltyard 科技园停车场',
        startTime: sim.app.clock.now(),
        endTime: null,
        elect: 0,
        paymentAmount: null,
        paid: false,
        payMethod: null,
        orderState: 1,
        escapeState: 0,
        escapeTime: null,
        reclaimTime: null,
        username: 'demo',
      },
      msg: '',
    });
    const seq = encodeURIComponent(started.data.startChargeSeq);
    // The customer's routes answer with "state" where the controls answer with "status", so the
    // two envelopes cannot share one expectation.
    expect(await sim.user.get(`/artificial/selectinfo?startChargeSeq=${seq}`)).toEqual({
      state: true,
      data: customerView(started.data),
      msg: '',
    });
    expect((await sim.user.get('/stop/Order/findArtificial?page_num=1')).data).toEqual({
      result: [customerView(started.data)],
      count: 1,
    });
  });

  // Months count from zero in Date.UTC, so this is 11 June 2024, 00:30 UTC. It is unrelated to the
  // simulated time, which shows that a given end time is kept as it is.
  const T = Date.UTC(2024, 5, 11, 0, 30);
  // Energy costs 1.2 yuan a unit and the wallet starts at 200. So 12.5 units cost 15 and leave
  // 185, and 20 units cost 24. An amount of null stays open until settling, when 8.35 units become
  // 10.02; a given 9.99 replaces the 12 that 10 units would cost. Only paying from the wallet
  // lowers the balance, and it leaves payMethod null.
  test.each([
    {
      case: 'finished and paid from the wallet',
      steps: [
        ['finish', { elect: 12.5 }],
        ['settle', {}],
      ],
      record: { orderState: 2, elect: 12.5, paymentAmount: 15, paid: true, payMethod: null },
      balance: 185,
    },
    {
      case: 'finished with its amount open, then paid by a channel at the energy’s cost',
      steps: [
        ['finish', { elect: 8.35, amount: null }],
        ['settle', { payChannel: '02' }],
      ],
      record: { orderState: 2, elect: 8.35, paymentAmount: 10.02, paid: true, payMethod: '支付宝' },
      balance: 200,
    },
    {
      case: 'finished at an amount given, unpaid',
      steps: [['finish', { elect: 10, amount: 9.99 }]],
      record: { orderState: 2, paymentAmount: 9.99, paid: false, payMethod: null },
      balance: 200,
    },
    {
      case: 'evaded, then reclaimed at an end time given, unpaid',
      steps: [['escape'], ['reclaim', { elect: 20, endTime: T }]],
      record: { orderState: 2, escapeState: 1, endTime: T, elect: 20, paymentAmount: 24, paid: false },
      balance: 200,
    },
    {
      case: 'evaded, then cancelled',
      steps: [['escape'], ['cancel']],
      record: { orderState: 3, escapeState: 1, paymentAmount: null, paid: false },
      balance: 200,
    },
  ] as const)('an order $case shows the customer what the controls answered', async ({ steps, record, balance }) => {
    const sim = await simulation();
    const started = (await sim.control.post('/sim/manualOrders', { licenseNumber: CAR.licenseNumber })).data;
    const times: number[] = [];
    let last = started;
    for (const [step, body] of steps) {
      // Ten minutes go by before each step, so every step has its own time and a timestamp taken
      // from the wrong step cannot pass unnoticed.
      sim.pass(600);
      times.push(sim.app.clock.now());
      const reply = await sim.control.post(`/sim/manualOrders/${started.id}/${step}`, body);
      expect(reply).toMatchObject({ status: true });
      last = reply.data;
    }

    expect(last).toMatchObject({ ...record, startTime: started.startTime });
    // A step that the case does not have gives index -1, whose lookup is undefined and becomes
    // null, just what the record holds for something that never happened.
    const stepTime = (name: string) => times[steps.findIndex(([step]) => step === name)] ?? null;
    expect(last).toMatchObject({ escapeTime: stepTime('escape'), reclaimTime: stepTime('reclaim') });
    // Finishing or cancelling sets the end time, and settling later must not move it. The reclaim
    // case is left out because its record already fixes the end time to the one given.
    if (!('endTime' in record)) expect(last.endTime).toBe(stepTime('finish') ?? stepTime('cancel'));
    const seq = encodeURIComponent(started.startChargeSeq);
    // The customer must read the same record as the last control reply, apart from the user's
    // name.
    expect((await sim.user.get(`/artificial/selectinfo?startChargeSeq=${seq}`)).data).toEqual(customerView(last));
    expect(await sim.balance()).toBe(balance);
  });

  // Each row starts in a phase that the step does not accept, except the unknown channel: there
  // the order is unpaid, so that only the channel can be the reason for refusal. An evaded order
  // no longer counts as running, so it cannot be marked twice.
  test.each([
    {
      case: 'finishing a finished order',
      phase: 'unpaid',
      step: 'finish',
      body: { elect: 1 },
      msg: MANUAL_REFUSALS.notRunning,
    },
    {
      case: 'marking an evaded order again',
      phase: 'evaded',
      step: 'escape',
      body: undefined,
      msg: MANUAL_REFUSALS.notRunning,
    },
    {
      case: 'reclaiming a running order',
      phase: 'running',
      step: 'reclaim',
      body: { elect: 1 },
      msg: MANUAL_REFUSALS.notEvaded,
    },
    { case: 'settling a running order', phase: 'running', step: 'settle', body: {}, msg: MANUAL_REFUSALS.notUnpaid },
    { case: 'settling a paid order', phase: 'paid', step: 'settle', body: {}, msg: MANUAL_REFUSALS.notUnpaid },
    {
      case: 'settling by an unknown channel',
      phase: 'unpaid',
      step: 'settle',
      body: { payChannel: '99' },
      msg: MANUAL_REFUSALS.unknownChannel,
    },
    { case: 'cancelling a paid order', phase: 'paid', step: 'cancel', body: undefined, msg: MANUAL_REFUSALS.ended },
    {
      case: 'cancelling a cancelled order',
      phase: 'cancelled',
      step: 'cancel',
      body: undefined,
      msg: MANUAL_REFUSALS.ended,
    },
  ] as const)('$case is answered 409 and changes nothing', async ({ phase, step, body, msg }) => {
    const sim = await simulation();
    const id = manualOrder(sim.app, phase);
    // The whole list is compared before and after, so a refusal that had already written part of
    // its change would show.
    const before = (await sim.control.get('/sim/state')).data.manualOrders;
    const response = await sim.app.inject({
      method: 'POST',
      url: `/sim/manualOrders/${id}/${step}`,
      ...(body ? { payload: body } : {}),
    });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ status: false, data: null, msg });
    expect((await sim.control.get('/sim/state')).data.manualOrders).toEqual(before);
  });

  // 200.01 is one fen more than the wallet holds. The second plate has no owner and therefore no
  // wallet, so even 1 yuan cannot be taken.
  test.each([
    { case: 'an amount beyond the balance', plate: CAR.licenseNumber, amount: 200.01, msg: MANUAL_REFUSALS.balance },
    { case: 'a plate bound to nobody', plate: '粤B00000', amount: 1, msg: MANUAL_REFUSALS.noOwner },
  ])('settling from the wallet is refused for $case and takes nothing', async ({ plate, amount, msg }) => {
    const sim = await simulation();
    const { id } = (await sim.control.post('/sim/manualOrders', { licenseNumber: plate })).data;
    await sim.control.post(`/sim/manualOrders/${id}/finish`, { elect: 1, amount });
    expect(await sim.control.post(`/sim/manualOrders/${id}/settle`, {})).toEqual({ status: false, data: null, msg });
    expect(await sim.balance()).toBe(200);
    // Settling by a channel afterwards succeeds, which shows that the refusal left the order
    // unpaid and that a channel needs neither a balance nor an owner.
    expect(await sim.control.post(`/sim/manualOrders/${id}/settle`, { payChannel: '03' })).toMatchObject({
      data: { paid: true, payMethod: '现金' },
    });
  });

  // Bodies are checked strictly: the string "10" is refused where a number is due. The 400 rows
  // fail in the schema, which Fastify applies before the handler looks for an order; the 404 rows
  // pass it and fail in the lookup.
  test.each([
    { url: '/sim/manualOrders/999/finish', payload: { elect: 1 }, code: 404 },
    { url: '/sim/manualOrders', payload: { licenseNumber: CAR.licenseNumber, relEquipmentID: '3109999' }, code: 404 },
    { url: '/sim/manualOrders/1/finish', payload: { elect: -1 }, code: 400 },
    { url: '/sim/manualOrders/1/finish', payload: { elect: '10' }, code: 400 },
    { url: '/sim/manualOrders', payload: { licenseNumber: '' }, code: 400 },
  ])('POST $url with $payload is answered $code', async ({ url, payload, code }) => {
    const sim = await simulation();
    manualOrder(sim.app);
    const response = await sim.app.inject({ method: 'POST', url, payload });
    expect(response.statusCode).toBe(code);
    expect(response.json()).toMatchObject({ status: false });
  });

  test("an order for another user's plate is his: the demo user neither lists nor reads it", async () => {
    const sim = await simulation();
    const fleetPlate = DEMO_ENTERPRISE.vehicles[0].licenseNumber;
    const order = (await sim.control.post('/sim/manualOrders', { licenseNumber: fleetPlate, relEquipmentID: DC })).data;
    expect(order).toMatchObject({ username: 'fleet', relEquipmentID: DC });

    // Unlike in the tests above, this holds the whole request URL and not just the encoded number,
    // because two users request it.
    const seq = `/artificial/selectinfo?startChargeSeq=${encodeURIComponent(order.startChargeSeq)}`;
    // To another user the order looks as if it did not exist: no data, and some message that is
    // not blank.
    expect(await sim.user.get(seq)).toEqual({ state: false, data: null, msg: expect.stringMatching(/\S/) });
    expect((await sim.user.get('/stop/Order/findArtificial?page_num=1')).data).toEqual({ result: [], count: 0 });
    const fleet = client(sim.app, await signIn(sim.app, 'fleet', 'fleet1234'));
    // The owner reads the very order that was refused above, so the refusal depended on who asked
    // and not on a wrong number.
    expect((await fleet.get(seq)).data).toEqual(customerView(order));
  });

  test('the state lists the off-grid orders newest first with their users, and the pay channels', async () => {
    const sim = await simulation();
    const older = manualOrder(sim.app, 'paid');
    // One second between the two orders gives them different times, so that newest first has a
    // definite answer.
    sim.pass(1);
    // Nobody has this plate bound, so the listing must give an empty username instead of failing
    // on the missing user.
    const newer = manualOrder(sim.app, 'running', '粤B00000');
    const state = (await sim.control.get('/sim/state')).data;
    expect(state.manualOrders).toMatchObject([
      { id: newer, username: '', orderState: 1 },
      { id: older, username: 'demo', orderState: 2, paid: true, payMethod: '微信支付' },
    ]);
    expect(state.payChannels).toEqual([
      { code: '01', remark: '微信支付' },
      { code: '02', remark: '支付宝' },
      { code: '03', remark: '现金' },
    ]);
  });
});

describe('the control page', () => {
  test('is served with a script policy of its own nonce, without a token even where the calls need one', async () => {
    const sim = await simulation({ HOST: '0.0.0.0', SIM_TOKEN: 'sekrit-token' });
    const response = await sim.app.inject({ url: '/sim/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // The nonce is taken from the policy header and then looked for on the script tag. If the two
    // differed, a browser would refuse to run the page's script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(response.headers['content-security-policy']))?.[1];
    expect(response.body).toContain(`<script nonce="${nonce}">`);
    // The page itself loads without a token, but the data behind it does not: the same app answers
    // the state call with 401.
    expect((await sim.app.inject({ url: '/sim/state' })).statusCode).toBe(401);
  });

  test('shows the QR code and number of every charger and writes server data only as text', async () => {
    const sim = await simulation();
    // If this title were inserted as markup, the broken image would fire its error handler and set
    // window.hacked. The other inputs use harmless tags that would turn up as elements.
    const hostile = '<img src=x onerror="window.hacked = 1">';
    await sim.control.post('/sim/notices', { title: hostile, content: '<b>bold</b>' });
    await sim.control.post('/sim/parking', { licenseNumber: '<i>x</i>' });
    await sim.control.post('/sim/manualOrders', { licenseNumber: '<i>y</i>' });

    const { window, document, calls } = await openControlPage(sim.app);
    // The cards appear only after the page has fetched the state, so the test waits for them
    // before reading anything.
    await vi.waitFor(() => expect(document.querySelectorAll('.charger')).toHaveLength(DEMO_CHARGERS.length));
    const cards = [...document.querySelectorAll('.charger')];
    expect(cards.map((card) => card.querySelector('.number')!.textContent)).toEqual(
      DEMO_CHARGERS.map((c) => c.officialEquipmentID),
    );
    for (const card of cards) expect(card.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);

    // The tags must come out as literal characters, with title and content joined by a full-width
    // colon.
    expect(document.querySelector('#notices li')!.textContent).toBe(`${hostile}：<b>bold</b>`);
    expect([...document.querySelectorAll('#stays td')].map((td) => td.textContent)).toContain('<i>x</i>');
    expect([...document.querySelectorAll('#manual-orders td')].map((td) => td.textContent)).toContain('<i>y</i>');
    // The text checks alone could miss markup inserted elsewhere in these lists, so no element
    // made from the posted strings may exist in them.
    expect(document.querySelectorAll('#notices img, #notices b, #stays i, #manual-orders i')).toHaveLength(0);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();

    (document.querySelector('#advance') as unknown as { click(): void }).click();
    await vi.waitFor(() => expect(calls).toContain('POST /sim/clock'));
    // The start button is pressed only once the charger list is filled, since the order is started
    // at the charger chosen there.
    await vi.waitFor(() =>
      expect(document.querySelectorAll('#manual-charger option')).toHaveLength(DEMO_CHARGERS.length),
    );
    (document.querySelector('#manual-start') as unknown as { click(): void }).click();
    await vi.waitFor(() => expect(calls).toContain('POST /sim/manualOrders'));
    await vi.waitFor(() => expect(document.querySelectorAll('#manual-orders tr')).toHaveLength(2));
  });
});
