/** The reply shape that the app reads from most endpoints. */
export interface Envelope<T> {
  status: boolean;
  data: T;
  msg: string;
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { status: true, data, msg };
}

export function fail(msg: string): Envelope<null>;
export function fail<T>(msg: string, data: T): Envelope<T>;
export function fail(msg: string, data: unknown = null): Envelope<unknown> {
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

export const stateOk = <T>(data: T, msg = ''): StateEnvelope<T> => ({ state: true, data, msg });

export const stateFail = (msg: string, data: number | null = null): StateEnvelope<number | null> => ({
  state: false,
  data,
  msg,
});
