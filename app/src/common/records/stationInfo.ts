import type { WireBrokenCharger, WireStationInfo } from '../../../../contract';
import { asText, asWire, type Raw } from './read';

/** The administrator's one station; the counts are shown as the server sends them. */
export interface StationInfo {
  id: string;
  park_key: string;
  name: string;
  space_all: string;
  space_left: string;
  equipmentTotel: string;
  equipmentLeft: string;
  errorEquipments: string;
  chargingNum: string;
  countCar: string;
}

export function readStationInfo(value: unknown): StationInfo {
  const raw = asWire<WireStationInfo>(value);
  return {
    id: asText(raw.id),
    park_key: asText(raw.park_key),
    name: asText(raw.name),
    space_all: asText(raw.space_all),
    space_left: asText(raw.space_left),
    equipmentTotel: asText(raw.equipmentTotel),
    equipmentLeft: asText(raw.equipmentLeft),
    errorEquipments: asText(raw.errorEquipments),
    chargingNum: asText(raw.chargingNum),
    countCar: asText(raw.countCar),
  };
}

/** The record kept under `stationInfo`, or null when none is kept or its text is not one. */
export function parseStoredStation(text: string | null): StationInfo | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? readStationInfo(parsed) : null;
  } catch {
    return null;
  }
}

/** A station reply as it came, every member kept, and as the app reads it. */
export interface StationReply {
  raw: Raw;
  station: StationInfo;
}

/** One line of the faulty-charger card. */
export const brokenLine = (value: unknown): string => {
  const raw = asWire<WireBrokenCharger>(value);
  return `${asText(raw.officialEquipmentID)}：${asText(raw.status)}`;
};

/** The `id` of the stored station, or null while none is stored. */
export async function storedStationId(session: {
  get(key: 'stationInfo'): Promise<string | null>;
}): Promise<string | null> {
  const id = parseStoredStation(await session.get('stationInfo'))?.id;
  return id ? id : null;
}
