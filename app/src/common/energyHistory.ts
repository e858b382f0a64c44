import { addEnergyPoint, type EnergyPoint } from './chartData';
import { chargeCode } from './records/chargingOrder';
import type { KeyValueStore } from '../platform/store/types';

/** The store's key; a session's end clears the whole store, and this with it. */
export const ENERGY_HISTORY_KEY = 'energyHistory';
/** Enough for the charges one person follows at once and his last finished ones. */
export const ORDERS_KEPT = 5;

/**
 * The readings of an order's refresh that its energy line draws. A running charge adds each one; a charge that has
 * ended adds its last reading to a line already drawn, once; one never watched running draws none, since a line
 * of its final energy alone would say nothing of how it charged.
 */
export function watchedEnergy(
  points: readonly EnergyPoint[],
  at: number,
  order: { statusCode: number | null; elect: number | null },
): EnergyPoint[] {
  const group = chargeCode(order.statusCode).group;
  if (group === 'running') return addEnergyPoint(points, at, order.elect);
  const last = points.at(-1);
  const ended = group === 'finished' || group === 'pending';
  return ended && last && last.elect !== order.elect ? addEnergyPoint(points, at, order.elect) : [...points];
}

/** The points of `earlier` from before `later` begins, then `later`. */
function joinLines(earlier: readonly EnergyPoint[], later: readonly EnergyPoint[]): EnergyPoint[] {
  const begins = later[0]?.at ?? Infinity;
  return [...earlier.filter((p) => p.at < begins), ...later];
}

const isPoint = (value: unknown): value is EnergyPoint =>
  typeof value === 'object' &&
  value !== null &&
  Number.isFinite((value as EnergyPoint).at) &&
  Number.isFinite((value as EnergyPoint).elect);

/**
 * The energy lines of the charges this device has watched, by order: they outlive the detail that drew them, and,
 * kept in the device's store, a restart of the app. A session's end forgets them.
 */
export class EnergyHistory {
  private readonly orders = new Map<string, EnergyPoint[]>();
  private loading: Promise<void> | null = null;

  constructor(private readonly store: Pick<KeyValueStore, 'get' | 'set'>) {}

  /** Reads what an earlier run kept, once; a missing or unreadable record is an empty history. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  points(orderId: string): EnergyPoint[] {
    return [...(this.orders.get(orderId) ?? [])];
  }

  /** `current` after what is kept of the order from before it: how a detail that opens goes on from its line. */
  joined(orderId: string, current: readonly EnergyPoint[]): EnergyPoint[] {
    return joinLines(this.orders.get(orderId) ?? [], current);
  }

  /** Keeps an order's line as the newest, and drops the oldest beyond `ORDERS_KEPT`. */
  keep(orderId: string, points: readonly EnergyPoint[]): void {
    if (points.length === 0) return;
    this.orders.delete(orderId);
    this.orders.set(orderId, [...points]);
    for (const oldest of [...this.orders.keys()].slice(0, Math.max(0, this.orders.size - ORDERS_KEPT)))
      this.orders.delete(oldest);
    // Written once what an earlier run kept has been read in, which it would overwrite; a store that cannot write
    // keeps the lines for this run only.
    void this.load()
      .then(() => this.store.set(ENERGY_HISTORY_KEY, JSON.stringify([...this.orders])))
      .catch(() => undefined);
  }

  forget(): void {
    this.orders.clear();
  }

  private async read(): Promise<void> {
    let kept: unknown;
    try {
      kept = JSON.parse((await this.store.get(ENERGY_HISTORY_KEY)) ?? '[]');
    } catch {
      return;
    }
    if (!Array.isArray(kept)) return;
    for (const entry of kept.slice(-ORDERS_KEPT)) {
      if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !Array.isArray(entry[1])) continue;
      // What this run has watched already goes on from what an earlier run kept.
      const earlier = (entry[1] as unknown[]).filter(isPoint);
      this.orders.set(entry[0], joinLines(earlier, this.orders.get(entry[0]) ?? []));
    }
  }
}
