/** The replies of the simulation's control calls under `/sim/`, which drive the stand-in from tests and its page. */
import { Type, type Static } from 'typebox';
import { Nullable, OneOf, Struct, Time } from './envelope.ts';
import { BindingApplication } from './account.ts';
import { ChargingOrder, ManualOrder, ParkingOrder, PayChannel } from './orders.ts';
import { Notice } from './station.ts';
import { TradeState } from './wallet.ts';

const Username = Type.String({ description: "the owner's account name; empty when none" });

/**
 * `startTimeout` holds 4001 or 6001 as numbers, unlike the text in a charging order's
 * `defaultStatus`. Nothing in the schema ties `busyConnectors` to `connectors`.
 */
export const SimCharger = Struct({
  officialEquipmentID: Type.String(),
  operatorEquipmentID: Type.String(),
  station: Type.String(),
  kind: Type.Union([Type.Literal('AC'), Type.Literal('DC')]),
  powerKw: Type.Number(),
  connectors: Type.Array(Type.String()),
  busyConnectors: Type.Array(Type.String()),
  qrText: Type.String(),
  qrImage: Type.String({ description: 'the QR code as an SVG data URL' }),
  stateGridCode: Nullable(Type.String()),
  startTimeout: Nullable(Type.Union([Type.Literal(4001), Type.Literal(6001)])),
  stopTimeout: Type.Boolean(),
});

/**
 * Builds a new record from the properties because `Struct` is closed: a `ChargingOrder` with
 * `username` beside it would be refused.
 */
export const SimChargingOrder = Struct({ ...ChargingOrder.properties, username: Username });
export const SimManualOrder = Struct({ ...ManualOrder.properties, username: Username });

/**
 * `stays` uses the plain `ParkingOrder`, so a `username` there would fail the check, while both
 * other order lists require one.
 */
export const SimState = Struct({
  now: Time,
  speed: Type.Number(),
  settlementHold: Type.Boolean(),
  stateGridCode: Type.String(),
  chargers: Type.Array(SimCharger),
  orders: Type.Array(SimChargingOrder),
  stays: Type.Array(ParkingOrder),
  notices: Type.Array(Notice),
  manualOrders: Type.Array(SimManualOrder),
  payChannels: Type.Array(PayChannel),
});
export type WireSimState = Static<typeof SimState>;

export const SimClock = Struct({ now: Time, speed: Type.Number() });
export const SimSettlementHold = Struct({ settlementHold: Type.Boolean() });
/**
 * `status` is required even when there is none to report; it is then null.
 */
export const SimFault = Struct({ officialEquipmentID: Type.String(), status: Nullable(Type.String()) });
export const SimExpired = Struct({ expired: Type.Integer({ description: 'the sessions that were alive' }) });

export const SimRelease = Struct({ id: Type.Integer(), version: Type.String(), url: Type.String() });
export const SimReleasesRemoved = Struct({ removed: Type.Integer() });

/**
 * `smsCodes` carries its times as epoch milliseconds, unlike the texts in the trades below.
 */
export const SimAccounts = Struct({
  smsCodes: Type.Array(Struct({ phone: Type.String(), code: Type.String(), sentAt: Time, expiresAt: Time })),
  applications: Type.Array(
    Struct({
      ...BindingApplication.properties,
      userId: Type.Integer(),
      username: Type.String(),
      imageCount: Type.Integer(),
    }),
  ),
});
export const SimApproved = Struct({ bmsNumber: Type.String() });

/**
 * A plain set of properties and not yet a `Struct`, so that it can be closed as it stands or
 * extended first. Closing it here would make the longer `recent` entries impossible to spread
 * directly.
 */
const SimTrade = {
  outTradeNo: Type.String(),
  username: Type.String(),
  fee: Type.Number({ description: 'yuan' }),
  tradeState: TradeState,
  pageState: OneOf(['', 'opened', 'refused']),
  createdAt: Type.String(),
  refundState: Nullable(Type.Integer()),
  explanation: Type.String(),
};

/**
 * `waiting` and `refunds` hold the bare trade, and only `recent` adds how the notification went
 * and what credited the wallet. The empty text is a listed value of `notifyState` and
 * `creditedBy`, so both members are present even with nothing to tell.
 */
export const SimWallet = Struct({
  autoPay: Type.Boolean(),
  holdNotifications: Type.Boolean(),
  tradeStates: Type.Array(TradeState),
  waiting: Type.Array(Struct(SimTrade)),
  recent: Type.Array(
    Struct({
      ...SimTrade,
      notifyState: OneOf(['', 'held', 'sending', 'delivered', 'failed']),
      notifyAttempts: Type.Integer(),
      credited: Type.Boolean(),
      creditedBy: OneOf(['', 'notification', 'check', 'reconciliation']),
    }),
  ),
  refunds: Type.Array(Struct(SimTrade)),
  owed: Type.Array(
    Struct({
      username: Type.String(),
      kind: OneOf(['charging', 'parking', 'manual']),
      ref: Type.String(),
      fee: Type.Number({ description: 'yuan' }),
      at: Type.String(),
    }),
  ),
});
/**
 * `OneOf` keeps its texts as literals, so this type narrows `kind` to the three listed words
 * instead of any string.
 */
export type WireSimWallet = Static<typeof SimWallet>;
