import { Type, type Static } from 'typebox';
import { Nullable, Struct, Time } from './envelope.ts';

/** The administrator's one station, with its counts worked out at each call. */
export const StationInfo = Struct({
  id: Type.Integer(),
  name: Type.String(),
  park_key: Type.String({ description: "the car park's key, which differs from the station's id" }),
  space_all: Type.Integer(),
  space_left: Type.Integer(),
  equipmentTotel: Type.Integer(),
  equipmentLeft: Type.Integer(),
  errorEquipments: Type.Integer(),
  chargingNum: Type.Integer(),
  countCar: Type.Integer(),
});
export type WireStationInfo = Static<typeof StationInfo>;

/** A faulty charger of the station, with the text it reports. */
export const BrokenCharger = Struct({ officialEquipmentID: Type.String(), status: Type.String() });
export type WireBrokenCharger = Static<typeof BrokenCharger>;

/** One station of the public overview: what is free now. */
export const StationOverview = Struct({
  name: Type.String(),
  address: Type.String(),
  space_left: Type.Integer(),
  chargingPileSlow: Type.Integer({ description: 'free AC chargers' }),
  chargingPileQuick: Type.Integer({ description: 'free DC chargers' }),
});
export type WireStationOverview = Static<typeof StationOverview>;

export const Notice = Struct({ id: Type.Integer(), title: Type.String(), content: Type.String() });
export type WireNotice = Static<typeof Notice>;

/** What the customer confirms of a charge that staff started. */
export const ConfirmSummary = Struct({
  startTime: Nullable(Time),
  endTime: Nullable(Time),
  elect: Type.Number({ description: 'kWh' }),
  paymentAmount: Type.Number({ description: 'yuan' }),
  payState: Type.String({ description: '"余额支付" paid from the wallet, "须支付" by a channel' }),
});
export type WireConfirmSummary = Static<typeof ConfirmSummary>;

/** A vehicle on the administrator's site. */
export const ParkedVehicle = Struct({
  licenseNumber: Type.String(),
  orderNo: Type.String(),
  status: Nullable(Type.Integer({ description: 'the code of its charge at this station since it came in' })),
  bmsNumber: Type.String(),
});
export type WireParkedVehicle = Static<typeof ParkedVehicle>;

/** One vehicle's stay and charge. */
export const VehicleState = Struct({
  licenseNumber: Type.String(),
  enterTime: Time,
  exitTime: Nullable(Time),
  officialEquipmentID: Type.String(),
  startTime: Nullable(Time),
  endTime: Nullable(Time),
  status: Nullable(Type.Integer()),
});
export type WireVehicleState = Static<typeof VehicleState>;

/** A charger of the station that takes temporary vehicles. */
export const TemporaryCharger = Struct({
  officialEquipmentID: Type.String(),
  kind: Type.Union([Type.Literal('AC'), Type.Literal('DC')]),
  connectors: Type.Array(Type.String()),
});
export type WireTemporaryCharger = Static<typeof TemporaryCharger>;

/** One sign-in of the administrator. */
export const SignRecord = Struct({
  id: Type.Integer(),
  sign_date: Type.String({ description: 'YYYY-MM-DD' }),
  sign_time: Type.String(),
  sign_addr: Type.Boolean({ description: 'inside the station' }),
  distance: Type.Number({ description: 'metres from the centre' }),
});
export type WireSignRecord = Static<typeof SignRecord>;

/** The server's judgement of a position: inside the station or not, and metres from its centre. */
export const SignJudgement = Struct({ sign_addr: Type.Boolean(), distance: Type.Number() });
export type WireSignJudgement = Static<typeof SignJudgement>;
