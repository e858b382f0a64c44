import { delyinghao } from '../../common/format';
import { openLoading, showReady } from '../../common/navigation';
import {
  createConnectorChoice,
  createVehicleChoice,
  START_TEXTS,
  type StartDeps,
  type StartRequest,
} from '../../common/chargeStart';
import { asText } from '../../common/records/read';
import type { AppWindow } from '../../platform/windows/types';

/** How long `createOrder` leaves the scanner or number entry beneath it. */
export const OPENER_CLOSE_MS = 600;

/** Vehicle and connector of an operator charger, handed on to the amount screen. */
export function createCreateOrder(deps: StartDeps & { win: AppWindow }) {
  const { api, win, windows, dialogs } = deps;
  const equipmentId = delyinghao(asText(win.params.EquipmentID));
  const vehicles = createVehicleChoice(api);
  const connectors = createConnectorChoice(api, equipmentId);

  return {
    vehicles,
    connectors,
    async ready(): Promise<void> {
      showReady(win);
      win.scope.setTimeout(() => win.opener?.close({ animate: false }), OPENER_CLOSE_MS);
      await vehicles.load();
      await connectors.load();
    },
    confirm(): void {
      const car = vehicles.chosen();
      if (!car) {
        void dialogs.alert(START_TEXTS.incomplete, START_TEXTS.reminder);
        return;
      }
      const request: StartRequest = {
        EquipmentID: equipmentId,
        ConnectorID: connectors.chosen(),
        UserType: 1,
        LicenseNumber: car.licenseNumber,
        BMSCode: car.bmsNumber,
      };
      // Hidden: the amount screen shows itself once it has read the balance; until then this screen says it waits.
      openLoading(windows, dialogs, 'chargeAmount', { params: { data: JSON.stringify(request) } });
    },
  };
}
