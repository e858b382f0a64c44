import { seedChargingDemo } from '../../demo.ts';
import { seedDemoOrders } from '../../demoOrders.ts';
import { seedStationManager, seedStationOrders } from '../../demoStation.ts';
import { seedDemoWallet } from '../../demoWallet.ts';
import { seedDemoLedger } from '../../demoLedger.ts';
import { seedDemoPhones } from '../../demoPhones.ts';
import { seedSignIn } from '../../demoSignIn.ts';
import type { ServerSettings } from '../../settings.ts';
import { shared } from '../shared.ts';

export default shared('demoData', async (app, { settings }: { settings: ServerSettings }) => {
  const now = app.clock.now();
  if (seedChargingDemo(app.db, settings, now) && settings.demoOrders) {
    seedDemoOrders(app.db, settings, now);
    seedDemoWallet(app.db, settings, now);
    seedStationOrders(app.db, now);
  }
  seedStationManager(app.db, settings);
  seedDemoPhones(app.db, settings);
  seedSignIn(app.db, settings, now);
  seedDemoLedger(app, settings, now);
});
