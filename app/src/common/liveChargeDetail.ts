import { usePlatform } from '../platform';
import type { Dialogs } from '../platform/dialogs/types';
import { useWindow } from '../platform/windows/frame';
import type { WindowManager, WindowScope } from '../platform/windows/types';
import type { Call } from './api';
import type { StopRequest } from './calls/charging';
import { arrangeChargeDetail, type ChargeDetailView, type DetailRole } from './chargeDetail';
import type { EnergyHistory } from './energyHistory';
import { createLiveRefresh } from './liveRefresh';
import type { ChargingOrder } from './records/chargingOrder';
import { useApi, useServices, type WindowApi } from './services';
import type { SessionEvents } from './session';
import { createStopFlow, type StopFlowDeps } from './stopCharge';

/** What a charging detail of either role takes from its window and the app. */
export interface ChargeDetailWindow {
  api: WindowApi;
  scope: WindowScope;
  session: SessionEvents;
  windows: WindowManager;
  dialogs: Dialogs;
  energy: EnergyHistory;
}

/** The calling window's share of what a charging detail takes. */
export function useChargeDetailWindow(): ChargeDetailWindow {
  const { windows, dialogs } = usePlatform();
  const { session, energy } = useServices();
  return { api: useApi(), scope: useWindow().scope, session, windows, dialogs, energy };
}

export interface LiveChargeDetailOptions<V extends ChargeDetailView> extends Omit<ChargeDetailWindow, 'windows'> {
  /** The order as the window was opened on it: its energy line is kept under this. */
  orderId: string;
  /** The reload of the order, as the role reads it. */
  call: Call<ChargingOrder | null>;
  role: DetailRole;
  view: V;
  /** What the role does with each order once it shows. */
  shown?(order: ChargingOrder): void;
  /** How the role's stop reads and ends. */
  stop: Pick<StopFlowDeps, 'successText' | 'forceText' | 'countdown' | 'resumeAfterFailure'>;
}

/**
 * What both roles' charging details share: the view arranged from each refresh of the order, the energy line drawn
 * from them, and "我充好了", which names the order as last shown.
 */
export function createLiveChargeDetail<V extends ChargeDetailView>(options: LiveChargeDetailOptions<V>) {
  const { api, scope, session, dialogs, energy, orderId, role, view, shown } = options;
  let target: StopRequest | null = null;

  const refresh = createLiveRefresh({
    scope,
    session,
    api,
    call: options.call,
    apply(order) {
      target = { id: order.rawId, officialEquipmentID: order.officialEquipmentID };
      Object.assign(view, arrangeChargeDetail(view, order, role));
      energy.keep(orderId, view.energy);
      shown?.(order);
    },
  });

  const stopFlow = createStopFlow({ api, dialogs, scope, refresh, target: () => target, ...options.stop });

  return {
    refresh,
    stopFlow,
    /** The order as last shown, or null before the first refresh. */
    target: () => target,
    start(): void {
      // The line goes on from what this device saw of the charge before, in this run or an earlier one.
      view.energy = energy.joined(orderId, view.energy);
      void energy.load().then(() => (view.energy = energy.joined(orderId, view.energy)));
      void refresh.now();
      refresh.start();
    },
  };
}
