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
}
