/*
 * Turns one station record from the server into display texts and joins its three free counts into
 * one card line; a malformed record gives empty texts.
 */
import type { WireStationOverview } from '../../../../contract';
import { asNumber, asText, asWire } from './read';

/** One station of the public overview: free spaces and chargers. */
export interface StationOverview {
  name: string;
  address: string;
  spaceLeft: string;
  slowFree: string;
  quickFree: string;
}

export function readStationOverview(value: unknown): StationOverview {
  const raw = asWire<WireStationOverview>(value);
  // Numeric text is normalised through its number, so "07" gives "7"; other text such as "many"
  // stays as sent, and null gives "", which leaves only the unit in `freeLine`.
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
