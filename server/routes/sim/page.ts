/*
 * Serves the browser page from which a person watches and drives the simulation. The server sends
 * a fixed HTML frame whose only varying part is a nonce; the script in it then fetches `state`,
 * fills the tables and repeats this every 2 seconds. A button posts to a control route through
 * `act`, which refreshes at once on success and shows the envelope's `msg` on failure. The script
 * takes its base from the page's own address, so `/sim` and `/sim/` both lead to `/sim/state`. The
 * token typed in is kept in sessionStorage and sent as `x-sim-token` with the calls.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { described, replies } from '../../envelope.ts';
import { ACCOUNTS_SCRIPT, ACCOUNTS_SECTION } from './accountsPage.ts';
import { STATION_SCRIPT, STATION_SECTION } from './stationPage.ts';
import { WALLET_SCRIPT, WALLET_SECTION } from './walletPage.ts';

/**
 * Merges one optional field into Fastify's type for a route's `config`, so that the route below
 * can set it and the token hook in index.ts can read it from `request.routeOptions.config`. It
 * adds nothing at run time. A route that leaves it out reads as undefined there, so the token is
 * asked of it.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The control page itself holds no data; the calls it makes need the token. */
    withoutToken?: boolean;
  }
}

/**
 * Goes into the page's one style element. Looks belong here as rules, because the page's content
 * security policy blocks `style` attributes written in markup. The class names must match those
 * that `chargerCard` sets. A card takes 220 + 2 × 8 + 2 × 1 = 238 px across, and its 200 px image
 * fits within the 220. The minimum height of `#error` equals one line, 1.4 × 14 = 19.6 px, so the
 * page does not jump when a message appears or goes.
 */
const STYLE = `
body { font: 14px/1.4 system-ui, sans-serif; margin: 16px; color: #222; }
h1 { font-size: 20px; } h2 { font-size: 16px; margin: 24px 0 8px; }
section > label, section > button { margin-right: 8px; }
#error { color: #c00; min-height: 1.4em; }
.grid { display: flex; flex-wrap: wrap; gap: 12px; }
.charger { border: 1px solid #ccc; border-radius: 6px; padding: 8px; width: 220px; }
.charger img { width: 200px; height: 200px; display: block; image-rendering: pixelated; }
.number { font: bold 18px monospace; text-align: center; }
.code { font: 11px monospace; word-break: break-all; }
.charger label { display: block; margin-top: 4px; }
table { border-collapse: collapse; } td, th { border: 1px solid #ddd; padding: 2px 6px; text-align: left; }
`;

// Builds every element by hand and writes server data only as text.
const SCRIPT = `
const base = location.pathname.replace(/\\/?$/, '/');
const $ = (id) => document.getElementById(id);
let token = sessionStorage.getItem('voltyard-sim-token') || '';

function el(tag, props, ...children) {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children.filter((c) => c !== null && c !== undefined).map((c) => (typeof c === 'object' ? c : String(c))));
  return node;
}

async function call(method, path, body) {
  const headers = {};
  if (token) headers['x-sim-token'] = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const reply = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (reply.status === 401) $('token-box').hidden = false;
  const json = await reply.json();
  if (!json.status) throw new Error(json.msg);
  return json.data;
}

function act(method, path, body) {
  return call(method, path, body).then(refresh, (error) => { $('error').textContent = error.message; });
}

const time = (ms) => (ms === null ? '' : new Date(ms).toLocaleString());

function chargerCard(c) {
  const startTimeout = el('select', { onchange: (e) => {
    const value = e.target.value;
    act('POST', 'chargers/' + encodeURIComponent(c.officialEquipmentID) + '/startTimeout',
      value === 'off' ? { on: false } : { on: true, outcome: Number(value) });
  } },
    el('option', { value: 'off', textContent: 'starts normally' }),
    el('option', { value: '4001', textContent: 'start times out: 4001' }),
    el('option', { value: '6001', textContent: 'start times out: 6001 / "4001"' }));
  startTimeout.value = c.startTimeout === null ? 'off' : String(c.startTimeout);
  const stopTimeout = el('input', { type: 'checkbox', checked: c.stopTimeout, onchange: (e) =>
    act('POST', 'chargers/' + encodeURIComponent(c.officialEquipmentID) + '/stopTimeout', { on: e.target.checked }) });
  return el('div', { className: 'charger' },
    el('img', { src: c.qrImage, alt: 'QR code of ' + c.officialEquipmentID }),
    el('div', { className: 'number' }, c.officialEquipmentID),
    c.stateGridCode ? el('div', { className: 'code' }, 'State Grid code: ' + c.stateGridCode) : null,
    el('div', {}, c.station),
    el('div', {}, c.kind + ' ' + c.powerKw + ' kW, connectors ' + c.connectors.join(', ') +
      (c.busyConnectors.length ? ' (busy: ' + c.busyConnectors.join(', ') + ')' : '')),
    el('label', {}, startTimeout),
    el('label', {}, stopTimeout, ' stop times out (501)'));
}

function button(text, onclick) { return el('button', { type: 'button', textContent: text, onclick }); }

function orderRow(o) {
  const actions = el('td');
  if (o.statusCode === 1000) actions.append(button('unexpected stop (2003)', () => act('POST', 'orders/' + o.id + '/unexpectedStop')));
  if ([1003, 1000, 2005, 6001, 6003].includes(o.statusCode)) actions.append(button('cancel (4004)', () => act('POST', 'orders/' + o.id + '/cancel')));
  return el('tr', {}, ...[o.id, o.username, o.licenseNumber, o.officialEquipmentID, o.statusCode + ' ' + o.status,
    o.orderNo, time(o.orderTime), o.elect.toFixed(2) + ' kWh', o.paymentEstimated.toFixed(2), o.payment.toFixed(2)]
    .map((text) => el('td', {}, text)), actions);
}

function stayRow(s) {
  const actions = el('td');
  if (s.carStatus === 1) actions.append(button('exit', () => act('POST', 'parking/' + encodeURIComponent(s.orderNo) + '/end')));
  return el('tr', {}, ...[s.orderNo, s.licenseNumber, s.parkingLotName, time(s.enterTime), time(s.exitTime),
    s.duration + ' min', s.payment === null ? '' : s.payment.toFixed(2), s.carStatus].map((text) => el('td', {}, text)), actions);
}

function manualPhase(m) {
  if (m.orderState === 3) return 'cancelled';
  if (m.orderState === 2) return m.paid ? 'paid' : 'unpaid';
  return m.escapeState === 1 ? 'evaded' : 'running';
}

function manualRow(m) {
  const actions = el('td');
  const path = 'manualOrders/' + m.id + '/';
  const elect = () => Number($('manual-elect').value);
  const phase = manualPhase(m);
  if (phase === 'running') actions.append(
    button('finish', () => act('POST', path + 'finish', { elect: elect() })),
    button('finish, amount open', () => act('POST', path + 'finish', { elect: elect(), amount: null })),
    button('escape', () => act('POST', path + 'escape')));
  if (phase === 'evaded') actions.append(button('reclaim', () => act('POST', path + 'reclaim', { elect: elect() })));
  if (phase === 'unpaid') actions.append(
    button('settle from the wallet', () => act('POST', path + 'settle', {})),
    button('settle by the channel', () => act('POST', path + 'settle', { payChannel: $('manual-channel').value })));
  if (phase !== 'paid' && phase !== 'cancelled') actions.append(button('cancel', () => act('POST', path + 'cancel')));
  const paidBy = m.paid ? (m.payMethod === null ? 'wallet' : m.payMethod) : '';
  return el('tr', {}, ...[m.id, m.username, m.licenseNumber, m.relEquipmentID, m.orderState + ' ' + phase,
    m.startChargeSeq, time(m.startTime), time(m.endTime), m.elect + ' kWh',
    m.paymentAmount === null ? '' : String(m.paymentAmount), paidBy].map((text) => el('td', {}, text)), actions);
}

/** Fills a select once, so that a choice made stays. */
function fillOnce(select, options) {
  if (select.options.length === 0) select.replaceChildren(...options);
}

let shownChargers = '';
async function refresh() {
  try {
    const state = await call('GET', 'state');
    $('error').textContent = '';
    $('now').textContent = time(state.now);
    $('speed').textContent = String(state.speed);
    $('hold').checked = state.settlementHold;
    const chargers = JSON.stringify(state.chargers);
    // Rebuilt only on a change, so that an open select keeps its place.
    if (chargers !== shownChargers) {
      shownChargers = chargers;
      $('chargers').replaceChildren(...state.chargers.map(chargerCard));
    }
    $('orders').replaceChildren(...state.orders.map(orderRow));
    $('stays').replaceChildren(...state.stays.map(stayRow));
    $('notices').replaceChildren(...state.notices.map((n) => el('li', {}, n.title + '：' + n.content)));
    $('manual-orders').replaceChildren(...state.manualOrders.map(manualRow));
    fillOnce($('manual-charger'), state.chargers.map((c) =>
      el('option', { value: c.officialEquipmentID, textContent: c.officialEquipmentID + ' ' + c.station })));
    fillOnce($('manual-channel'), state.payChannels.map((c) => el('option', { value: c.code, textContent: c.remark })));
  } catch (error) {
    $('error').textContent = error.message;
  }
}

$('save-token').onclick = () => { token = $('token').value; sessionStorage.setItem('voltyard-sim-token', token); refresh(); };
$('set-speed').onclick = () => act('POST', 'clock', { speed: Number($('speed-input').value) });
$('advance').onclick = () => act('POST', 'clock', { advanceMinutes: Number($('advance-input').value) });
$('hold').onchange = (e) => act('POST', 'settlementHold', { on: e.target.checked });
$('enter').onclick = () => act('POST', 'parking', { licenseNumber: $('plate').value });
$('publish').onclick = () => act('POST', 'notices', { title: $('notice-title').value, content: $('notice-content').value });
$('manual-start').onclick = () =>
  act('POST', 'manualOrders', { licenseNumber: $('manual-plate').value, relEquipmentID: $('manual-charger').value || undefined });
refresh();
setInterval(refresh, 2000);
`;

/**
 * Builds the whole document around the given nonce, which must be the one in the response's policy
 * header: with a different one the browser ignores both the style and the script. It is put into
 * the attributes unescaped, which holds for base64 because that alphabet has no quotes or angle
 * brackets. The four scripts are joined into a single element and so share one scope: a `const` or
 * `let` declared at the top level of two of them is a syntax error that stops them all.
 */
function pageHtml(nonce: string): string {
  // The script stands last in the body because it looks elements up by id as it loads; a renamed
  // id makes a lookup null, and the error ends the script before its first refresh. The two
  // selects must start empty, since `fillOnce` fills only a select without options. Header cells
  // must keep the order and number of the cells in the row builders: a charging order has 10
  // values and a cell of buttons, so 11. An input's `min` does not stop a button's click: an empty
  // speed is sent as 0, which the clock's schema refuses, while empty minutes are a jump of 0.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Voltyard simulation</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<h1>Voltyard simulation</h1>
<p id="error" role="alert"></p>
<section id="token-box" hidden>
  <label>Control token (x-sim-token, printed at start) <input id="token" type="password" autocomplete="off"></label>
  <button type="button" id="save-token">Use</button>
</section>
<section>
  <h2>Clock</h2>
  <p>Simulated time <span id="now"></span>, speed <span id="speed"></span>×</p>
  <label>Speed <input id="speed-input" type="number" min="0.1" step="any" value="1"></label>
  <button type="button" id="set-speed">Set</button>
  <label>Minutes <input id="advance-input" type="number" min="0" value="10"></label>
  <button type="button" id="advance">Jump forward</button>
  <p><label><input type="checkbox" id="hold"> Hold finishing charges in settlement (6003); clearing it settles them (2000)</label></p>
</section>
<section><h2>Chargers</h2><div id="chargers" class="grid"></div></section>
<section>
  <h2>Charging orders</h2>
  <table>
    <thead><tr><th>id</th><th>user</th><th>plate</th><th>charger</th><th>state</th><th>orderNo</th><th>ordered</th>
      <th>energy</th><th>estimate</th><th>payment</th><th></th></tr></thead>
    <tbody id="orders"></tbody>
  </table>
</section>
<section>
  <h2>Parking</h2>
  <label>Plate <input id="plate" value="粤B12345"></label>
  <button type="button" id="enter">Enter the first car park</button>
  <table>
    <thead><tr><th>orderNo</th><th>plate</th><th>car park</th><th>entered</th><th>left</th><th>duration</th>
      <th>fee</th><th>carStatus</th><th></th></tr></thead>
    <tbody id="stays"></tbody>
  </table>
</section>
<section>
  <h2>Off-grid orders</h2>
  <label>Plate <input id="manual-plate" value="粤B12345"></label>
  <label>Charger <select id="manual-charger"></select></label>
  <button type="button" id="manual-start">Start an off-grid order</button>
  <p><label>Energy for finish and reclaim (kWh) <input id="manual-elect" type="number" min="0" step="any" value="10"></label>
    <label>Pay channel <select id="manual-channel"></select></label></p>
  <table>
    <thead><tr><th>id</th><th>user</th><th>plate</th><th>charger</th><th>state</th><th>startChargeSeq</th><th>started</th>
      <th>ended</th><th>energy</th><th>amount</th><th>paid by</th><th></th></tr></thead>
    <tbody id="manual-orders"></tbody>
  </table>
</section>
${STATION_SECTION}
${WALLET_SECTION}
<section>
  <h2>Notices</h2>
  <input id="notice-title" placeholder="title"> <input id="notice-content" placeholder="content">
  <button type="button" id="publish">Publish</button>
  <ul id="notices"></ul>
</section>
${ACCOUNTS_SECTION}
<script nonce="${nonce}">${SCRIPT}${STATION_SCRIPT}${WALLET_SCRIPT}${ACCOUNTS_SCRIPT}</script>
</body>
</html>
`;
}

/**
 * Must be registered after the token hook of index.ts, as it is there, for the hook to cover it;
 * the hook then lets this route pass because of its config. With the controls switched off,
 * index.ts returns before registering it, and the page's address answers 403 like the rest.
 */
const page: FastifyPluginAsync = async (app) => {
  // Lists the reply under its media type because it is HTML and not the JSON envelope. The handler
  // sends a string typed `text/html`, which Fastify passes on as it is, without JSON
  // serialisation.
  const schema = {
    response: replies({
      200: described('The control page of the simulation, for a person', {
        content: { 'text/html': { schema: Type.String() } },
      }),
    }),
  };
  // A browser opening an address cannot add the `x-sim-token` header, so if the hook asked for it
  // here, nobody could reach the field in which the token is typed. Instead the page loads freely,
  // its first call for `state` is answered 401 when a token is set, and that status makes the
  // script reveal the hidden token box. Saving the token refreshes the page's data.
  app.get('/', { config: { withoutToken: true }, schema }, async (_request, reply) => {
    // Made in the handler, not once for the module, because a policy nonce has to differ with each
    // response. Its 16 random bytes become 24 base64 characters.
    const nonce = randomBytes(16).toString('base64');
    // The header and the HTML take the same nonce, and `no-store` keeps caches from answering
    // later with an old one. The policy starts from nothing and admits only what the page uses:
    // the two elements with the nonce, images as data URLs (the QR codes come that way) and
    // fetches to its own origin. Inline `onclick` attributes would therefore not run, which is why
    // the script sets handlers as properties. An image, font or script from elsewhere needs a
    // change here first.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src data:; ` +
          "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      )
      .send(pageHtml(nonce));
  });
};

export default page;
