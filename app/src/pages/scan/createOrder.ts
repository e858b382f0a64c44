import { reactive } from 'vue';
import type { CallSpec } from '../../common/api';
import type { WindowApi } from '../../common/services';
import { delyinghao } from '../../common/format';
import { showReady } from '../../common/navigation';
import { readChargingOrder } from '../../common/records/chargingOrder';
import { readPrivateCar, type PrivateCar } from '../../common/records/privateCar';
import { asList, asText, readPage } from '../../common/records/read';
import type { Dialogs } from '../../platform/dialogs/types';
import type { AppWindow, WindowManager } from '../../platform/windows/types';

export const LOADING_TEXT = '加载中';
export const INCOMPLETE_TEXT = '请输入完整信息。';
export const REMINDER_TITLE = '提醒';
export const NOTICE_TITLE = '提示';
export const FOLLOW_UP_FAILED_TEXT = '订单查询失败，请稍后在订单中查看';

/** How long `createOrder` leaves the scanner or number entry beneath it. */
export const OPENER_CLOSE_MS = 600;

export type ConnectorId = string | number;

/** The body of `app/order/create`, members in the order the server documents them. */
export interface StartRequest {
  EquipmentID: string;
  ConnectorID: ConnectorId | null;
  UserType: 1;
  LicenseNumber: string;
  BMSCode: string;
  /** Text from the amount screen; the number 9999 for a State Grid charger. */
  ElecChargeable?: string | number;
}

export const findPrivateCar: CallSpec = { path: 'app/car/findPrivateCar', blocking: true, waiting: LOADING_TEXT };

export const findConnectorID = (equipmentId: string): CallSpec => ({
  path: 'app/order/getChargeConnector',
  query: [['officialEquipmentID', equipmentId]],
  blocking: true,
  waiting: LOADING_TEXT,
  networkNotice: 'none',
});

export const createChargingOrder = (request: StartRequest): CallSpec => ({
  method: 'POST',
  path: 'app/order/create',
  json: request,
  blocking: true,
  waiting: LOADING_TEXT,
  refusal: 'caller',
});

export const activeChargingOrders: CallSpec = { path: 'app/order/charging?filter=active', waiting: LOADING_TEXT };

export interface StartDeps {
  api: WindowApi;
  win: AppWindow;
  windows: WindowManager;
  dialogs: Dialogs;
}

/** A connector identifier shown as it came; anything that is not one travels as its JSON text. */
function readConnector(value: unknown): ConnectorId {
  return typeof value === 'string' || typeof value === 'number' ? value : JSON.stringify(value ?? null);
}

/** The signed-in user's bound vehicles, the first one chosen. */
export function createVehicleChoice(api: WindowApi) {
  const state = reactive({ cars: [] as PrivateCar[], index: 0 });
  return {
    state,
    async load(): Promise<void> {
      const outcome = await api.call(findPrivateCar);
      if (!outcome.ok) return;
      state.cars = asList(outcome.body.data).map(readPrivateCar);
      state.index = 0;
    },
    /** The chosen vehicle, or null when there is none with a BMS code to start with. */
    chosen(): PrivateCar | null {
      const car = state.cars[state.index];
      return car && car.bmsNumber !== '' ? car : null;
    },
  };
}

export type VehicleChoice = ReturnType<typeof createVehicleChoice>;

/** Creates the order, then opens the live view of the user's newest active order. */
export async function createAndFollow(deps: StartDeps, request: StartRequest): Promise<void> {
  const { api, windows, dialogs } = deps;
  const created = await api.call(createChargingOrder(request));
  if (!created.ok) return;
  if (!created.body.status) {
    void dialogs.alert(created.body.msg, NOTICE_TITLE);
    return;
  }
  const followed = await api.call(activeChargingOrders);
  if (!followed.ok) {
    if (followed.failure !== 'refused') void dialogs.alert(FOLLOW_UP_FAILED_TEXT, NOTICE_TITLE);
    return;
  }
  const first = readPage(followed.body.data, readChargingOrder).result[0];
  if (first) windows.open('chargeOrderDetail', { id: 'chargeOrderDetail', params: { orderId: first.id } });
}

/** Vehicle and connector of an operator charger, handed on to the amount screen. */
export function createCreateOrder(deps: StartDeps) {
  const { api, win, windows, dialogs } = deps;
  const equipmentId = delyinghao(asText(win.params.EquipmentID));
  const vehicles = createVehicleChoice(api);
  const connectors = reactive({ ids: [] as ConnectorId[], index: 0 });

  async function loadConnectors(): Promise<void> {
    const outcome = await api.call(findConnectorID(equipmentId));
    if (!outcome.ok) return;
    connectors.ids = asList(outcome.body.data).map(readConnector);
    connectors.index = 0;
  }

  return {
    vehicles,
    connectors,
    async ready(): Promise<void> {
      showReady(win, dialogs);
      win.scope.setTimeout(() => win.opener?.close({ animate: false }), OPENER_CLOSE_MS);
      await vehicles.load();
      await loadConnectors();
    },
    confirm(): void {
      const car = vehicles.chosen();
      if (!car) {
        void dialogs.alert(INCOMPLETE_TEXT, REMINDER_TITLE);
        return;
      }
      const request: StartRequest = {
        EquipmentID: equipmentId,
        ConnectorID: connectors.ids[connectors.index] ?? null,
        UserType: 1,
        LicenseNumber: car.licenseNumber,
        BMSCode: car.bmsNumber,
      };
      windows.open('chargeAmount', { id: 'chargeAmount', params: { data: JSON.stringify(request) } });
    },
  };
}
