import { OPEN_ENERGY } from '../../common/records/chargingOrder';
import { asText } from '../../common/records/read';
import { showReady } from '../../common/navigation';
import {
  createAndFollow,
  createVehicleChoice,
  START_TEXTS,
  type FollowDeps,
  type StartRequest,
} from '../../common/chargeStart';
import type { AppWindow } from '../../platform/windows/types';

/** A State Grid charger: no connector and no amount, so the order is created here for an open energy. */
export function createStateGridStart(deps: FollowDeps & { win: AppWindow }) {
  const { api, win, dialogs } = deps;
  // The whole 92-character code is the charger number, quotes and all.
  const equipmentId = asText(win.params.EquipmentID);
  const vehicles = createVehicleChoice(api);

  return {
    vehicles,
    ready(): Promise<void> {
      showReady(win);
      win.opener?.close({ animate: false });
      return vehicles.load();
    },
    confirm(): Promise<void> {
      const car = vehicles.chosen();
      if (!car) {
        void dialogs.alert(START_TEXTS.incomplete, START_TEXTS.reminder);
        return Promise.resolve();
      }
      const request: StartRequest = {
        EquipmentID: equipmentId,
        ConnectorID: null,
        UserType: 1,
        LicenseNumber: car.licenseNumber,
        BMSCode: car.bmsNumber,
        ElecChargeable: OPEN_ENERGY,
      };
      return createAndFollow(deps, request);
    },
  };
}
