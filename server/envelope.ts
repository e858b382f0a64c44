import { Type, type TSchema } from 'typebox';
import { Refusal } from '../contract/index.ts';

/** The reply shape that the app reads from most endpoints. */
export interface Envelope<T> {
  status: boolean;
  data: T;
  msg: string;
}

/** The flags are literal, so that a route's reply type-checks against its schema's granted or refused variant. */
export function ok<T>(data: T, msg = ''): Envelope<T> & { status: true } {
  return { status: true, data, msg };
}

export function fail(msg: string): Envelope<null> & { status: false };
export function fail<const T>(msg: string, data: T): Envelope<T> & { status: false };
export function fail(msg: string, data: unknown = null): Envelope<unknown> & { status: false } {
  return { status: false, data, msg };
}

/**
 * `data` of a refused settlement that can no longer be made the way its summary said (the wallet no longer
 * covers it, or no channel was chosen where one is needed): the app reads the summary again instead of
 * treating the refusal as an ended session.
 */
export const NOT_AS_SHOWN = 402;

/** The reply of the few endpoints whose success flag is `state` instead of `status`. */
export interface StateEnvelope<T> {
  state: boolean;
  data: T;
  msg: string;
}

export const stateOk = <T>(data: T, msg = ''): StateEnvelope<T> & { state: true } => ({ state: true, data, msg });

export function stateFail(msg: string): StateEnvelope<null> & { state: false };
export function stateFail<T extends number>(msg: string, data: T): StateEnvelope<T> & { state: false };
export function stateFail(msg: string, data: number | null = null): StateEnvelope<number | null> & { state: false } {
  return { state: false, data, msg };
}

/** What a reply is for on its route at its status, which the reference at /docs shows as the response's text. */
export interface Described {
  description: string;
}

/** `schema` described as one route's reply; a copy, since a record may be the reply of several routes. */
export const described = <T extends object>(description: string, schema: T): T & Described => ({
  ...schema,
  description,
});

/** The refusal that a route answers at a status of its own, such as 404 or 409, and why. */
export const refusedAt = (why: string) => described(`Refused: ${why}`, Refusal);

/**
 * A route's replies by status: its own, each described, and the refusal that bad input (4xx) or a fault (5xx) gets on
 * any route.
 */
export const replies = <R extends Record<number, TSchema & Described>>(own: R) => ({
  ...own,
  '4xx': described('Refused before the call was handled: bad input, or a request from another site', Refusal),
  '5xx': described('A fault of the server', Refusal),
});

/** A reply of raw bytes, sent as they are kept. */
export const Bytes = Type.Unsafe<Buffer>({ type: 'string', contentMediaType: 'application/octet-stream' });
