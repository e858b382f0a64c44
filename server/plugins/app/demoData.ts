import { seedChargingDemo } from '../../demo.ts';
import { seedDemoOrders } from '../../demoOrders.ts';
import { seedDemoPhones } from '../../demoPhones.ts';
import type { ServerSettings } from '../../settings.ts';
import { shared } from '../shared.ts';

export default shared('demoData', async (app, { settings }: { settings: ServerSettings }) => {
  const now = app.clock.now();
  if (seedChargingDemo(app.db, settings, now) && settings.demoOrders) seedDemoOrders(app.db, settings, now);
  seedDemoPhones(app.db, settings);
});
