/*
 * The wire records: what the server answers, as TypeBox schemas with their static types. The stand-in builds its
 * route schemas from them, and so its OpenAPI document; the app takes the types alone (`import type`), and still
 * reads every reply defensively, since a real server may send anything.
 */
export * from './envelope.ts';
export * from './orders.ts';
export * from './account.ts';
export * from './station.ts';
export * from './wallet.ts';
export * from './sim.ts';
