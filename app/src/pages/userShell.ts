import { reactive } from 'vue';
import type { WindowApi } from '../common/services';
import type { CallSpec } from '../common/api';
import { openLoading } from '../common/navigation';
import { isCurrentCharge, readChargingOrder, type ChargingOrder } from '../common/records/chargingOrder';
import { asList, asNumber, asRecord, asText, readPage } from '../common/records/read';
import type { Dialogs } from '../platform/dialogs/types';
import type { WindowManager } from '../platform/windows/types';
import { createShellContext } from './shell';

/** One station of the public overview. */
export interface StationOverview {
  name: string;
  address: string;
  spaceLeft: string;
  slowFree: string;
  quickFree: string;
}

export function readStationOverview(value: unknown): StationOverview {
  const raw = asRecord(value);
  const count = (v: unknown) => (asNumber(v) === null ? asText(v) : String(asNumber(v)));
  return {
    name: asText(raw.name),
    address: asText(raw.address),
    spaceLeft: count(raw.space_left),
    slowFree: count(raw.chargingPileSlow),
    quickFree: count(raw.chargingPileQuick),
  };
}

/** "空闲：" line of a station card. */
export const freeLine = (s: StationOverview) =>
  `空闲：${s.spaceLeft}车位  |  ${s.slowFree}交流桩  |  ${s.quickFree}直流桩`;

export const activeCharging: CallSpec = { path: 'app/order/charging?filter=active', blocking: true, refusal: 'caller' };
export const stationOverview: CallSpec = { path: 'app/index/findConnectorstatusinfoStatus', refusal: 'caller' };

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
}

export function createUserShell({ api, windows, dialogs }: UserShellDeps): UserShell {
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
      const outcome = await api.call(activeCharging);
      if (!outcome.ok || !outcome.body.status) return undefined;
      const first = readPage(outcome.body.data, readChargingOrder).result[0];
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
      const outcome = await api.call(stationOverview);
      // The overview comes in its own member, whatever the envelope's flag says.
      if (outcome.ok) state.stations = asList(outcome.body.raw.indexList).map(readStationOverview);
    },
    charging() {
      const order = state.currentCharge;
      if (!order) return;
      windows.open('chargeOrderDetail', { id: 'chargeOrderDetail', params: { orderId: order.id } });
    },
    comingSoon() {
      windows.open('comingSoon');
    },
    async scan() {
      if ((await shell.getChargeState()) === 1) shell.charging();
      else openLoading(windows, dialogs, 'barcode_scan', { id: 'barcode_scan' });
    },
  };
  return shell;
}
