/*
 * Records as the server sends them, before the readers beside this file make them safe to show. The stand-in
 * builds its replies against these types, so that both sides spell every member alike; a real server may
 * still send anything, which is why the screens read replies only through the readers.
 */

/** An identifier: the stand-in sends numbers, the app treats it as a text. */
export type WireId = number | string;

/** Milliseconds since the Unix epoch. */
export type WireTime = number;

export interface WireChargingOrder {
  id: WireId;
  /** Empty until the charger's operator has assigned one. */
  orderNo: string;
  statusCode: number;
  /** For a pending order (6001) a further status code as a text, "4001" for a start whose feedback timed out. */
  defaultStatus: string;
  /** The server's description of the state. */
  status: string;
  /** 0 or 1 for an order that an administrator started for a vehicle; null for the user's own. */
  confirmFlag: number | null;
  licenseNumber: string;
  parkingLotName: string;
  officialEquipmentID: string;
  operatorEquipmentID: string;
  orderTime: WireTime;
  /** Null until charging started. */
  startTime: WireTime | null;
  /** Null until charging ended. */
  endTime: WireTime | null;
  /** kWh; 9999 for an order without a preset energy. */
  elecChargeable: number;
  /** Yuan, while the order runs. */
  paymentEstimated: number;
  /** Yuan. */
  payment: number;
  /** kWh delivered. */
  elect: number;
  /** Yuan of the fee that the wallet could not cover when it fell due, still to be collected; 0 when none. */
  owedAmount: number;
}

export interface WireParkingOrder {
  id: WireId;
  orderNo: string;
  licenseNumber: string;
  parkingLotName: string;
  enterTime: WireTime;
  /** Null while the vehicle is still in the car park. */
  exitTime: WireTime | null;
  /** Billed minutes. */
  duration: number;
  /** Yuan, so far while the stay is billed; null when there is none. */
  payment: number | null;
  /** 1 billing, 2 finished, 3 and 4 cancelled. */
  carStatus: number;
  /** Yuan of the fee that the wallet could not cover when the stay ended, still to be collected; 0 when none. */
  owedAmount: number;
}

export interface WireManualOrder {
  id: WireId;
  /** The order number, by which the details are asked for. */
  startChargeSeq: string;
  licenseNumber: string;
  /** The number of the charger the vehicle charges at. */
  relEquipmentID: string;
  stationName: string;
  startTime: WireTime;
  /** Null until the charge has ended. */
  endTime: WireTime | null;
  /** kWh, as the administrator entered it; 0 until then. */
  elect: number;
  /** Yuan; null until the amount has been worked out. */
  paymentAmount: number | null;
  paid: boolean;
  /** The channel's name; null while unpaid or when the wallet paid. */
  payMethod: string | null;
  /** 1 running, 2 finished, 3 cancelled. */
  orderState: number;
  /** 1 once the order has been marked as fee evasion, else 0. */
  escapeState: number;
  escapeTime: WireTime | null;
  reclaimTime: WireTime | null;
}

/** A rating of a charging or manual order, as it is read and as it is sent. */
export interface WireReview {
  /** Whole numbers 1 to 5. */
  serviceScore: number;
  chargeScore: number;
  priceScore: number;
  comment: string;
}
