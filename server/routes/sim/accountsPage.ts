/** The control page's section for SMS codes and binding reviews; its script uses the page's own helpers. */
export const ACCOUNTS_SECTION = `<section>
  <h2>SMS codes</h2>
  <p>No SMS is sent: the codes still valid are shown here, as a phone would receive them.</p>
  <table>
    <thead><tr><th>phone</th><th>code</th><th>sent</th><th>valid until</th></tr></thead>
    <tbody id="sms-codes"></tbody>
  </table>
</section>
<section>
  <h2>Vehicle binding applications</h2>
  <label>Explanation of a refusal <input id="refuse-reason" value="照片不清晰，请重新上传"></label>
  <table>
    <thead><tr><th>id</th><th>user</th><th>plate</th><th>state</th><th>explanation</th><th>applied</th><th>photos</th>
      <th></th></tr></thead>
    <tbody id="applications"></tbody>
  </table>
</section>`;

/**
 * Joined after the page's main script in one script element, so `$`, `el`, `call`, `button` and
 * `time` already exist when it starts. Both tables are rebuilt at load and every 2 seconds. Only
 * an application in state 1 gets buttons; in other rows that cell stays empty. The buttons use
 * `call` rather than `act`, because `act` reloads the main tables and not these. The reason is
 * read when refuse is clicked, not when the row is built. An error stays in `#error` until the
 * main script's next successful refresh clears it.
 */
export const ACCOUNTS_SCRIPT = `
function applicationRow(a) {
  const actions = el('td');
  const path = 'applications/' + a.id + '/';
  const review = (method, body) => call('POST', path + method, body).then(refreshAccounts,
    (error) => { $('error').textContent = error.message; });
  if (a.resultState === 1) actions.append(
    button('approve', () => review('approve')),
    button('refuse', () => review('refuse', { reason: $('refuse-reason').value })));
  return el('tr', {}, ...[a.id, a.username, a.licenseNumber, a.resultState + ' ' + a.resultStateStr, a.resultDesc,
    time(a.applyTime), a.imageCount].map((text) => el('td', {}, text)), actions);
}

async function refreshAccounts() {
  try {
    const state = await call('GET', 'accounts');
    $('sms-codes').replaceChildren(...state.smsCodes.map((c) =>
      el('tr', {}, ...[c.phone, c.code, time(c.sentAt), time(c.expiresAt)].map((text) => el('td', {}, text)))));
    $('applications').replaceChildren(...state.applications.map(applicationRow));
  } catch (error) {
    $('error').textContent = error.message;
  }
}
refreshAccounts();
setInterval(refreshAccounts, 2000);
`;
