import type { WireParkedVehicle, WireVehicleState } from '../../../../contract';
import { asNumber, asText, asWire } from './read';

/** A vehicle on the administrator's site, one element of the list of vehicles on site. */
export interface ParkedVehicle {
  licenseNumber: string;
  /** Its parking order's number, the key of its state. */
  orderNo: string;
  /** The code of its charging order, as `statusCode` of a charging order; null when it has none. */
  status: number | null;
  bmsNumber: string;
}

export function readParkedVehicle(value: unknown): ParkedVehicle {
  const raw = asWire<WireParkedVehicle>(value);
  return {
    licenseNumber: asText(raw.licenseNumber),
    orderNo: asText(raw.orderNo),
    status: asNumber(raw.status),
    bmsNumber: asText(raw.bmsNumber),
  };
}

/** The codes whose row shows a charging car. */
const CHARGING_CODES: readonly number[] = [1000, 1003, 2005];

export const isCharging = (status: number | null): boolean => status !== null && CHARGING_CODES.includes(status);

/** One vehicle's stay and charge, as the vehicle state screen shows it. */
export interface VehicleState {
  licenseNumber: string;
  enterTime: number | null;
  exitTime: number | null;
  officialEquipmentID: string;
  startTime: number | null;
  endTime: number | null;
  status: number | null;
}

export function readVehicleState(value: unknown): VehicleState {
  const raw = asWire<WireVehicleState>(value);
  return {
    licenseNumber: asText(raw.licenseNumber),
    enterTime: asNumber(raw.enterTime),
    exitTime: asNumber(raw.exitTime),
    officialEquipmentID: asText(raw.officialEquipmentID),
    startTime: asNumber(raw.startTime),
    endTime: asNumber(raw.endTime),
    status: asNumber(raw.status),
  };
}

const STATE_TEXTS: ReadonlyArray<readonly [readonly number[], string]> = [
  [[1000], '计费中'],
  [[2000, 2001, 2002, 2003, 2004], '已完成'],
  [[2005], '停止中'],
  [[1003], '准备中'],
  [[1001, 1002, 3000, 3001], '故障'],
];

/** "充电状态：" of a vehicle: "未充电" without a charge, empty for a code the table does not name. */
export function chargingStateText(status: number | null): string {
  if (status === null) return '未充电';
  return STATE_TEXTS.find(([codes]) => codes.includes(status))?.[1] ?? '';
}
