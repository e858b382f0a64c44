/*
 * Defines the records for charging, parking and manual orders, for ratings and for pay channels,
 * each as a schema with a static type derived from it, so the two can't drift apart. `Struct`
 * closes each record and none of its members is optional: a value not yet known travels as null, 0
 * or an empty text, as its description says, and not by being left out. `contract/sim.ts` extends
 * two of the order records by spreading their properties, so a member added here appears there as
 * well.
 */
import { Type, type Static } from 'typebox';
import { Id, Nullable, Struct, Time } from './envelope.ts';

/**
 * `statusCode` is a number but `defaultStatus` a text, so 4001 and "4001" must not be compared
 * strictly. An `elecChargeable` of 9999 is a marker and not an amount to show or add up.
 */
export const ChargingOrder = Struct({
  id: Id,
  orderNo: Type.String({ description: "empty until the charger's operator has assigned one" }),
  statusCode: Type.Integer(),
  defaultStatus: Type.String({
    description:
      'for a pending order (6001) a further status code as a text, "4001" for a start whose feedback timed out',
  }),
  status: Type.String({ description: "the server's description of the state" }),
  confirmFlag: Nullable(
    Type.Integer({ description: "0 or 1 for an order that an administrator started; null for the user's own" }),
  ),
  licenseNumber: Type.String(),
  parkingLotName: Type.String(),
  officialEquipmentID: Type.String(),
  operatorEquipmentID: Type.String(),
  orderTime: Time,
  startTime: Nullable(Time),
  endTime: Nullable(Time),
  elecChargeable: Type.Number({ description: 'kWh; 9999 for an order without a preset energy' }),
  paymentEstimated: Type.Number({ description: 'yuan, while the order runs' }),
  payment: Type.Number({ description: 'yuan' }),
  elect: Type.Number({ description: 'kWh delivered' }),
  owedAmount: Type.Number({
    description: 'yuan of the fee that the wallet could not cover when it fell due; 0 when none',
  }),
});
/**
 * Nullable times become `number | null`, and `id` is `number | string`, so ids need converting to
 * one form before they are compared.
 */
export type WireChargingOrder = Static<typeof ChargingOrder>;

/**
 * `payment` can be null while `owedAmount` is always a number. The schema accepts other integers
 * in `carStatus` than the four described.
 */
export const ParkingOrder = Struct({
  id: Id,
  orderNo: Type.String(),
  licenseNumber: Type.String(),
  parkingLotName: Type.String(),
  enterTime: Time,
  exitTime: Nullable(Time),
  duration: Type.Integer({ description: 'billed minutes' }),
  payment: Nullable(Type.Number({ description: 'yuan, so far while the stay is billed; null when there is none' })),
  carStatus: Type.Integer({ description: '1 billing, 2 finished, 3 and 4 cancelled' }),
  owedAmount: Type.Number({ description: 'yuan of the fee that the wallet could not cover when the stay ended' }),
});
export type WireParkingOrder = Static<typeof ParkingOrder>;

/** An off-grid (manual) order. */
export const ManualOrder = Struct({
  id: Id,
  startChargeSeq: Type.String({ description: 'the order number, by which the details are asked for' }),
  licenseNumber: Type.String(),
  relEquipmentID: Type.String({ description: 'the number of the charger the vehicle charges at' }),
  stationName: Type.String(),
  startTime: Time,
  endTime: Nullable(Time),
  elect: Type.Number({ description: 'kWh, as the administrator entered it; 0 until then' }),
  paymentAmount: Nullable(Type.Number({ description: 'yuan; null until the amount has been worked out' })),
  paid: Type.Boolean(),
  payMethod: Nullable(Type.String({ description: "the channel's name; null while unpaid or when the wallet paid" })),
  orderState: Type.Integer({ description: '1 running, 2 finished, 3 cancelled' }),
  escapeState: Type.Integer({ description: '1 once the order has been marked as fee evasion, else 0' }),
  escapeTime: Nullable(Time),
  reclaimTime: Nullable(Time),
});
/**
 * `paymentAmount` keeps null apart from 0: the first means not worked out, the second a real
 * amount.
 */
export type WireManualOrder = Static<typeof ManualOrder>;

/** A rating of a charging or manual order, as it is read and as it is sent. */
export const Review = Struct({
  serviceScore: Type.Integer({ minimum: 1, maximum: 5 }),
  chargeScore: Type.Integer({ minimum: 1, maximum: 5 }),
  priceScore: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.String({ maxLength: 200 }),
});
/**
 * The bounds exist only in the schema. A score of 6 fits this type, since it is just a number, but
 * fails the check.
 */
export type WireReview = Static<typeof Review>;

/** A pay channel of off-grid orders and staff charges. */
export const PayChannel = Struct({ code: Type.String(), remark: Type.String() });
export type WirePayChannel = Static<typeof PayChannel>;
