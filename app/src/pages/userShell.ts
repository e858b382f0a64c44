import { reactive } from 'vue';
import type { WindowApi } from '../common/services';
import { openLoading } from '../common/navigation';
import { activeChargingOrders } from '../common/calls/charging';
import { stationOverview } from '../common/calls/station';
import { isCurrentCharge, type ChargingOrder } from '../common/records/chargingOrder';
import type { StationOverview } from '../common/records/stationOverview';
import type { LastStatusStore } from '../common/lastStatus';
import type { Dialogs } from '../platform/dialogs/types';
import type { WindowManager } from '../platform/windows/types';
import { createShellContext } from './shell';

/** What the user shell shares with its panes. */
export interface UserShell {
  readonly state: {
    hasCharge: boolean;
    hasPark: boolean;
    /** The home pane's "空闲" text. */
    idle: boolean;
    /** The order drawn in the home pane's current-charge card. */
    currentCharge: ChargingOrder | null;
    stations: StationOverview[];
  };
  /** 1: a current charge, 0: none, undefined: refused or failed. */
  getChargeState(): Promise<0 | 1 | undefined>;
  getindex(): Promise<void>;
  /** Opens the detail of the current charge. */
  charging(): void;
  comingSoon(): void;
  /** The scan button of the signed-in shell. */
  scan(): Promise<void>;
}

export const userShellContext = createShellContext<UserShell>('userShell');

export interface UserShellDeps {
  api: WindowApi;
  windows: WindowManager;
  dialogs: Pick<Dialogs, 'showWaiting'>;
  /** Where the signed-in shell keeps what it reads of the current charge, for a start without a network. */
  lastStatus?: Pick<LastStatusStore, 'keeper'>;
}

export function createUserShell({ api, windows, dialogs, lastStatus }: UserShellDeps): UserShell {
  const state = reactive<UserShell['state']>({
    hasCharge: false,
    hasPark: false,
    idle: false,
    currentCharge: null,
    stations: [],
  });

  const shell: UserShell = {
    state,
    async getChargeState() {
      const keep = lastStatus?.keeper('charging');
      // A refusal here is no expired session: it changes nothing, and scanning goes on.
      const answer = await api.call({ ...activeChargingOrders, blocking: true, refusal: 'caller' });
      if (!answer.ok) return undefined;
      void keep?.(answer.reply);
      const first = answer.value.result[0];
      if (!first || !isCurrentCharge(first)) {
        state.currentCharge = null;
        state.hasCharge = false;
        return 0;
      }
      state.hasCharge = true;
      state.idle = false;
      state.currentCharge = first;
      return 1;
    },
    async getindex() {
      const answer = await api.call(stationOverview);
      if (answer.ok) state.stations = answer.value;
    },
    charging() {
      const order = state.currentCharge;
      if (!order) return;
      windows.open('chargeOrderDetail', { params: { orderId: order.id } });
    },
    comingSoon() {
      windows.open('comingSoon');
    },
    async scan() {
      if ((await shell.getChargeState()) === 1) shell.charging();
      else openLoading(windows, dialogs, 'barcode_scan');
    },
  };
  return shell;
}
