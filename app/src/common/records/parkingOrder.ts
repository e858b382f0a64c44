import type { WireParkingOrder } from '../../../../contract';
import { asNumber, asText, asWire } from './read';
import type { StateLabel } from './colours';

/** One stay of a vehicle in a station's car park. */
export interface ParkingOrder {
  id: string;
  orderNo: string;
  licenseNumber: string;
  parkingLotName: string;
  enterTime: number | null;
  exitTime: number | null;
  /** Billed minutes. */
  duration: number | null;
  payment: number | null;
  carStatus: number | null;
  /** Yuan of the fee still owed, which the wallet did not cover when the stay ended; 0 or null when none. */
  owedAmount: number | null;
}

export function readParkingOrder(value: unknown): ParkingOrder {
  const raw = asWire<WireParkingOrder>(value);
  return {
    id: asText(raw.id),
    orderNo: asText(raw.orderNo),
    licenseNumber: asText(raw.licenseNumber),
    parkingLotName: asText(raw.parkingLotName),
    enterTime: asNumber(raw.enterTime),
    exitTime: asNumber(raw.exitTime),
    duration: asNumber(raw.duration),
    payment: asNumber(raw.payment),
    carStatus: asNumber(raw.carStatus),
    owedAmount: asNumber(raw.owedAmount),
  };
}

export interface ParkingState extends StateLabel {
  /** The label in front of the amount. */
  amountLabel: '预计金额：' | '金额：';
}

const cancelled: ParkingState = { label: '取消', colour: 'orange', amountLabel: '金额：' };

const CAR_STATUS: Readonly<Record<number, ParkingState>> = {
  1: { label: '计费中', colour: 'red', amountLabel: '预计金额：' },
  2: { label: '已完成', colour: 'green', amountLabel: '金额：' },
  3: cancelled,
  4: cancelled,
};

/** The state of a parking order; null for a code the app does not know. */
export function parkingState(carStatus: number | null): ParkingState | null {
  return (carStatus !== null && CAR_STATUS[carStatus]) || null;
}

/** The home card's label of a running stay. */
export const RUNNING_STAY: StateLabel = { label: '停车计费中', colour: 'red' };
