import type { WirePrivateCar } from '../../../../contract';
import { asText, asWire } from './read';

/** A vehicle bound to the signed-in user. */
export interface PrivateCar {
  id: string;
  licenseNumber: string;
  /** The vehicle's battery-management code, its identity when a charge starts. */
  bmsNumber: string;
}

export function readPrivateCar(value: unknown): PrivateCar {
  const raw = asWire<WirePrivateCar>(value);
  return { id: asText(raw.id), licenseNumber: asText(raw.licenseNumber), bmsNumber: asText(raw.bmsNumber) };
}
