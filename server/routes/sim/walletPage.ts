/** The simulated WeChat Pay's part of the control page: waiting trades, refund applications, the automatic payer. */
export const WALLET_SECTION = `
<section>
  <h2>WeChat Pay</h2>
  <p><label><input type="checkbox" id="auto-pay"> Trades pay themselves 5 s after they were made</label></p>
  <p><label><input type="checkbox" id="hold-notifications"> Hold WeChat's payment notifications and order queries
    (only the app's own check credits a paid trade; unticking sends the held ones)</label></p>
  <table>
    <thead><tr><th>out_trade_no</th><th>user</th><th>fee</th><th>state</th><th>payment page</th><th>made</th><th></th></tr></thead>
    <tbody id="trades"></tbody>
  </table>
  <h3>Latest trades</h3>
  <table>
    <thead><tr><th>out_trade_no</th><th>user</th><th>fee</th><th>state</th><th>notification</th><th>tries</th><th>credited</th></tr></thead>
    <tbody id="recent-trades"></tbody>
  </table>
  <h3>Fees owed (the wallet did not cover them, so nothing was taken)</h3>
  <table>
    <thead><tr><th>user</th><th>for</th><th>order</th><th>fee</th><th>due since</th></tr></thead>
    <tbody id="owed"></tbody>
  </table>
  <h3>Refund applications</h3>
  <p><label>Staff's explanation <input id="refund-explanation" value="已核实"></label></p>
  <table>
    <thead><tr><th>out_trade_no</th><th>user</th><th>fee</th><th>refund state</th><th>explanation</th><th></th></tr></thead>
    <tbody id="refunds"></tbody>
  </table>
</section>
`;

// Uses the page script's el, button, call and $; writes server data only as text.
export const WALLET_SCRIPT = `
function walletAct(path, body) {
  return call('POST', 'wallet/' + path, body).then(showWallet, (error) => { $('error').textContent = error.message; });
}

function tradeRow(t, states) {
  const actions = el('td', {}, ...states.map((state) =>
    button(state, () => walletAct('trades/' + encodeURIComponent(t.outTradeNo) + '/end', { state }))));
  return el('tr', {}, ...[t.outTradeNo, t.username, t.fee.toFixed(2), t.tradeState, t.pageState, t.createdAt]
    .map((text) => el('td', {}, text)), actions);
}

const REFUND_TEXT = { 1: '1 approved', 2: '2 filed', 3: '3 refused', 4: '4 failed' };
function refundRow(t) {
  const actions = el('td');
  const decide = (state) => walletAct('refunds/' + encodeURIComponent(t.outTradeNo), { state, explanation: $('refund-explanation').value });
  if (t.refundState === 2) actions.append(button('approve', () => decide(1)), button('refuse', () => decide(3)), button('fail', () => decide(4)));
  return el('tr', {}, ...[t.outTradeNo, t.username, t.fee.toFixed(2), REFUND_TEXT[t.refundState] || '', t.explanation]
    .map((text) => el('td', {}, text)), actions);
}

const NOTIFY_TEXT = { '': '', held: 'held', sending: 'sending', delivered: 'delivered', failed: 'given up' };
const CREDITED_TEXT = { notification: '通知入账', check: '查询入账', reconciliation: '对账入账' };
const recentRow = (t) => el('tr', {}, ...[t.outTradeNo, t.username, t.fee.toFixed(2), t.tradeState,
  NOTIFY_TEXT[t.notifyState] || '', String(t.notifyAttempts), t.credited ? CREDITED_TEXT[t.creditedBy] || 'yes' : 'no']
  .map((text) => el('td', {}, text)));
const owedRow = (o) => el('tr', {}, ...[o.username, o.kind, o.ref, o.fee.toFixed(2), o.at].map((text) => el('td', {}, text)));

function showWallet(state) {
  $('auto-pay').checked = state.autoPay;
  $('hold-notifications').checked = state.holdNotifications;
  $('trades').replaceChildren(...state.waiting.map((t) => tradeRow(t, state.tradeStates)));
  $('recent-trades').replaceChildren(...state.recent.map(recentRow));
  $('owed').replaceChildren(...state.owed.map(owedRow));
  $('refunds').replaceChildren(...state.refunds.map(refundRow));
}

const refreshWallet = () => call('GET', 'wallet').then(showWallet, () => undefined);
$('auto-pay').onchange = (e) => walletAct('autoPay', { on: e.target.checked });
$('hold-notifications').onchange = (e) => walletAct('holdNotifications', { on: e.target.checked });
refreshWallet();
setInterval(refreshWallet, 2000);
`;
