import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { buildApp } from './app.ts';
import { DEMO_CHARGERS, STATE_GRID_CODE, qrTextOf } from './demo.ts';
import { testSettings } from './test/helper.ts';

const TABLES = ['tariffs', 'stations', 'chargers', 'connectors', 'accounts', 'vehicles', 'notices', 'parking_orders'];

describe('the demo data', () => {
  test('is made once: a second start on the same file adds nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'voltyard-demo-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const settings = testSettings({ DB_PATH: join(dir, 'voltyard.sqlite') });
    const counts = async () => {
      const app = await buildApp(settings);
      try {
        return Object.fromEntries(TABLES.map((t) => [t, app.db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()]));
      } finally {
        await app.close();
      }
    };
    const first = await counts();
    expect(first).toMatchObject({
      stations: 3,
      chargers: DEMO_CHARGERS.length,
      vehicles: 2,
      notices: 2,
      parking_orders: 1,
    });
    expect(await counts()).toEqual(first);
  });

  test('each charger is found by the code it shows: operator JSON text, or the 92-character State Grid code', async () => {
    const app = await buildApp(testSettings());
    onTestFinished(() => app.close());
    expect(STATE_GRID_CODE).toMatch(/^[0-9A-Za-z]{92}$/);
    for (const charger of DEMO_CHARGERS) {
      const text = qrTextOf(charger);
      const found = charger.stateGridCode ? text : (JSON.parse(text) as { EquipmentID: string }).EquipmentID;
      expect(app.stations.findCharger(found)).toMatchObject({
        officialEquipmentID: charger.officialEquipmentID,
        qrText: text,
      });
    }
  });
});
