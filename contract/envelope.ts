import { Type, type Static, type TProperties, type TSchema } from 'typebox';

/**
 * A record that names every member the server sends: the stand-in's replies are checked against it, so a member that
 * it does not name is a fault of the server, never silently dropped.
 */
export const Struct = <P extends TProperties>(properties: P, options: { description?: string } = {}) =>
  Type.Object(properties, { additionalProperties: false, ...options });

/** An identifier: the stand-in sends numbers, the app treats it as a text. */
export const Id = Type.Union([Type.Integer(), Type.String()]);
export type WireId = Static<typeof Id>;

/** Milliseconds since the Unix epoch. */
export const Time = Type.Integer({ description: 'milliseconds since the Unix epoch' });
export type WireTime = Static<typeof Time>;

/** One of the texts listed. */
export const OneOf = <const T extends string[]>(values: readonly [...T]) => Type.Enum(values);

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The envelope of a granted request, with any members of its own beside `data`. */
export const Granted = <T extends TSchema, P extends TProperties = Record<never, never>>(
  data: T,
  beside: P = {} as P,
) => Struct({ status: Type.Literal(true), data, msg: Type.String(), ...beside });

/** The envelope of a refused request; `data` is null or a code that tells the app what to do next. */
export const Refused = <T extends TSchema>(data: T) =>
  Struct({ status: Type.Literal(false), data, msg: Type.String() });

/** A refusal without a code: bad input, an ended session, a fault, or a reason to show. */
export const Refusal = Refused(Type.Null());

/** What most calls answer: granted with `data`, or refused (an ended session at least, for the signed-in calls). */
export const Reply = <T extends TSchema>(data: T) => Type.Union([Granted(data), Refusal]);

/** The envelope of the few calls whose success flag is `state` instead of `status`. */
export const StateGranted = <T extends TSchema>(data: T) =>
  Struct({ state: Type.Literal(true), data, msg: Type.String() });
export const StateRefused = <T extends TSchema>(data: T) =>
  Struct({ state: Type.Literal(false), data, msg: Type.String() });

/** A granted envelope with records of its own beside `data`, which stays null. */
export const GrantedBeside = <P extends TProperties>(members: P) => Granted(Type.Null(), members);

/** The paging object of list replies: one page of records and the number of records over all pages. */
export const Page = <T extends TSchema>(record: T) => Struct({ result: Type.Array(record), count: Type.Integer() });
