import { reactive } from 'vue';
import type { Dialogs } from '../platform/dialogs/types';
import type { Notifications } from '../platform/notifications/types';
import type { WindowManager } from '../platform/windows/types';
import type { WindowApi } from './services';
import {
  activeChargingOrders,
  createChargingOrder,
  getChargeConnector,
  type ConnectorId,
  type StartRequest,
} from './calls/charging';
import { findPrivateCar } from './calls/car';
import { WAITING_TEXTS } from './api';
import type { PrivateCar } from './records/privateCar';

export type { ConnectorId, StartRequest } from './calls/charging';

export const START_TEXTS = {
  incomplete: '请输入完整信息。',
  reminder: '提醒',
  notice: '提示',
  followUpFailed: '订单查询失败，请稍后在订单中查看',
} as const;

export interface StartDeps {
  api: WindowApi;
  windows: WindowManager;
  dialogs: Dialogs;
}

/** The signed-in user's bound vehicles, the first one chosen. */
export function createVehicleChoice(api: WindowApi) {
  const state = reactive({ cars: [] as PrivateCar[], index: 0 });
  return {
    state,
    async load(): Promise<void> {
      const answer = await api.call(findPrivateCar);
      if (!answer.ok) return;
      state.cars = answer.value;
      state.index = 0;
    },
    choose(index: number): void {
      state.index = index;
    },
    /** The chosen vehicle, or null when there is none with a BMS code to start with. */
    chosen(): PrivateCar | null {
      const car = state.cars[state.index];
      return car && car.bmsNumber !== '' ? car : null;
    },
  };
}

export type VehicleChoice = ReturnType<typeof createVehicleChoice>;

/** The connectors of a charger, the first one chosen; none leaves the choice null. */
export function createConnectorChoice(api: WindowApi, equipmentId: string) {
  const state = reactive({ ids: [] as ConnectorId[], index: 0 });
  return {
    state,
    async load(): Promise<void> {
      const answer = await api.call(getChargeConnector(equipmentId));
      if (!answer.ok) return;
      state.ids = answer.value;
      state.index = 0;
    },
    choose(index: number): void {
      state.index = index;
    },
    chosen(): ConnectorId | null {
      return state.ids[state.index] ?? null;
    },
  };
}

export type ConnectorChoice = ReturnType<typeof createConnectorChoice>;

export interface FollowDeps extends StartDeps {
  notifications: Pick<Notifications, 'askPermission'>;
}

/** Creates the order, then opens the live view of the user's newest active order. */
export async function createAndFollow(deps: FollowDeps, request: StartRequest): Promise<void> {
  const { api, windows, dialogs } = deps;
  // Within the tap, before any wait, so that the browser takes the question as the user's own.
  deps.notifications.askPermission();
  const created = await api.call(createChargingOrder(request));
  if (!created.ok) {
    if (created.failure === 'refused') void dialogs.alert(created.reply.msg, START_TEXTS.notice);
    return;
  }
  const followed = await api.call({ ...activeChargingOrders, waiting: WAITING_TEXTS.loading });
  if (!followed.ok) {
    if (followed.failure !== 'expired') void dialogs.alert(START_TEXTS.followUpFailed, START_TEXTS.notice);
    return;
  }
  const first = followed.value.result[0];
  if (!first) return;
  // A record without an id names no order to follow: that is a failed follow-up, not an empty one.
  if (first.id === '') void dialogs.alert(START_TEXTS.followUpFailed, START_TEXTS.notice);
  else windows.open('chargeOrderDetail', { params: { orderId: first.id } });
}
