/*
 * Starts a charge on behalf of a vehicle on the administrator's site. Opening shows the screen,
 * schedules the closing of its opener and loads the connectors. Confirming checks the entries,
 * holds the button, posts the order and, if it is accepted, goes on to the order's detail. The
 * form and button objects are reactive and shared with the view, while the cleaned charger number
 * is fixed at creation and serves both the connector request and the order.
 */
import { reactive } from 'vue';
import { delyinghao } from '../../common/format';
import { showReady } from '../../common/navigation';
import { afterThisFrame } from '../../common/afterFirstFrame';
import { countdown, countdowns } from '../../common/countdown';
import { createConnectorChoice, START_TEXTS, type StartDeps } from '../../common/chargeStart';
import { createStaffOrder } from '../../common/calls/manager';
import { createSiteVehicleEntry } from '../../common/siteVehicleEntry';
import { staffEnergyOf } from '../../common/energy';
import type { SessionStore } from '../../common/session';
import { asText } from '../../common/records/read';
import { storedStationId } from '../../common/records/stationInfo';
import type { AppWindow } from '../../platform/windows/types';

export interface CreateOrderManagerDeps extends StartDeps {
  win: AppWindow;
  session: Pick<SessionStore, 'get'>;
}

/** The administrator names a vehicle on his site, a connector and the energy, and starts its charge. */
export function createCreateOrderManager({ api, win, windows, dialogs, session }: CreateOrderManagerDeps) {
  const equipmentId = delyinghao(asText(win.params.EquipmentID));
  const connectors = createConnectorChoice(api, equipmentId);
  // Passed as a function, so the station is looked up when the entry needs it and not while the
  // screen is built.
  const vehicle = createSiteVehicleEntry(api, () => storedStationId(session));
  const form = reactive({ energy: '' });
  const button = reactive({ disabled: false, label: '确认' });

  return {
    connectors,
    vehicle,
    form,
    button,
    async ready(): Promise<void> {
      showReady(win);
      // The number entry beneath goes once this screen's first frame is drawn, not inside the tap.
      afterThisFrame(win.scope, () => win.opener?.close({ animate: false }));
      await connectors.load();
    },
    async confirm(): Promise<void> {
      if (button.disabled) return;
      // In the list the vehicle counts by its BMS code: a vehicle without one cannot be started so.
      const named = vehicle.state.mode === 'typing' ? vehicle.plate() : vehicle.bms();
      // These checks come before the countdown, so an incomplete form can be corrected and
      // confirmed at once.
      if (named === '' || form.energy === '') {
        void dialogs.alert(START_TEXTS.incomplete, START_TEXTS.reminder);
        return;
      }
      // From here on the checked text is used, not the field: " 12.5 " is sent as "12.5".
      const checked = staffEnergyOf(form.energy);
      if ('problem' in checked) {
        void dialogs.alert(checked.problem, START_TEXTS.reminder);
        return;
      }
      const { start, labels } = countdowns.createOrderManager;
      // Started before the request, so a second tap returns at the disabled check while the answer
      // is still pending.
      countdown(start, button, labels, win.scope);
      const answer = await api.call(
        createStaffOrder({
          EquipmentID: equipmentId,
          ConnectorID: connectors.chosen(),
          UserType: 1,
          ElecChargeable: checked.energy,
          LicenseNumber: vehicle.plate(),
          BMSCode: vehicle.bms(),
        }),
      );
      if (answer.ok) {
        // Awaited, so that the order detail does not open before the alert has settled.
        await win.scope.guard(dialogs.alert(answer.value.msg, START_TEXTS.notice));
        windows.closeWsById('inputNoManager');
        windows.open('chargeOrderDetailManager', { params: { chargingOrderId: answer.value.id } });
      } else if (answer.failure === 'refused') void dialogs.alert(answer.reply.msg, START_TEXTS.notice);
    },
  };
}
