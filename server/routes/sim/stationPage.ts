/** The control page's section for the station's chargers: a fault with its text, and the repair. */
export const STATION_SECTION = `<section>
  <h2>Faulty chargers</h2>
  <label>Charger <input id="fault-charger" value="3101001" size="10"></label>
  <label>Status <input id="fault-status" value="通信故障"></label>
  <button type="button" id="fault-on">Make faulty</button>
  <button type="button" id="fault-off">Repair</button>
</section>`;

// Runs inside the page's script, with its act() and $().
export const STATION_SCRIPT = `
const faultPath = () => 'chargers/' + encodeURIComponent($('fault-charger').value.trim()) + '/fault';
$('fault-on').onclick = () => act('POST', faultPath(), { status: $('fault-status').value.trim() || '故障' });
$('fault-off').onclick = () => act('POST', faultPath(), { status: null });
`;
