import { seedChargingDemo } from '../../demo.ts';
import type { ServerSettings } from '../../settings.ts';
import { shared } from '../shared.ts';

export default shared('demoData', async (app, { settings }: { settings: ServerSettings }) => {
  seedChargingDemo(app.db, settings, app.clock.now());
});
