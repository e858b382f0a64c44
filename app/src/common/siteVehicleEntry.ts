import { reactive } from 'vue';
import type { WindowApi } from './services';
import { allSiteVehicles } from './calls/site';
import type { ParkedVehicle } from './records/parkedVehicle';

export type VehicleMode = 'typing' | 'list';

/** How each mode reads: its label, the field's hint, and the control that switches to the other. */
export const VEHICLE_MODES: Readonly<Record<VehicleMode, { label: string; toggle: string }>> = {
  typing: { label: '场内车辆：', toggle: '选择' },
  list: { label: '请选择场内车辆：', toggle: '输入' },
};

export const TYPED_VEHICLE_HINT = '请输入场内车辆';

/**
 * A vehicle on the site, typed or chosen from the whole list of the station's vehicles on site. Each switch drops
 * what was typed or chosen before, and every switch to the list asks for it again.
 */
export function createSiteVehicleEntry(api: WindowApi, stationId: () => Promise<string | null>) {
  const state = reactive({ mode: 'typing' as VehicleMode, typed: '', vehicles: [] as ParkedVehicle[], index: 0 });
  /** Counts switches, so that a list that arrives after a switch back to typing is dropped. */
  let switches = 0;

  async function choose(): Promise<void> {
    const mine = ++switches;
    Object.assign(state, { mode: 'list', typed: '', vehicles: [], index: 0 });
    const id = await stationId();
    if (id === null) return;
    const answer = await api.call(allSiteVehicles(id));
    if (answer.ok && mine === switches) state.vehicles = answer.value;
  }

  function type(): void {
    switches++;
    Object.assign(state, { mode: 'typing', typed: '', vehicles: [], index: 0 });
  }

  const chosen = (): ParkedVehicle | null => (state.mode === 'list' ? (state.vehicles[state.index] ?? null) : null);

  return {
    state,
    toggle: (): Promise<void> | void => (state.mode === 'typing' ? choose() : type()),
    setTyped(text: string): void {
      state.typed = text;
    },
    pick(index: number): void {
      state.index = index;
    },
    /** The plate: the text as typed, or the chosen vehicle's. */
    plate: (): string => (state.mode === 'typing' ? state.typed : (chosen()?.licenseNumber ?? '')),
    /** The chosen vehicle's BMS code; a typed plate has none. */
    bms: (): string => chosen()?.bmsNumber ?? '',
  };
}

export type SiteVehicleEntry = ReturnType<typeof createSiteVehicleEntry>;
