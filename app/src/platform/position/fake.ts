import type { Coordinates, Position } from './types';

export interface FakePosition extends Position {
  /** What `current()` gives; an Error makes it reject with that error. */
  at: Coordinates | Error;
  /** How often the position was asked for. */
  readonly asked: number;
}

export function createFakePosition(at: Coordinates | Error = { latitude: 22.5405, longitude: 113.953 }): FakePosition {
  let asked = 0;
  const fake: FakePosition = {
    at,
    get asked() {
      return asked;
    },
    async current() {
      asked++;
      if (fake.at instanceof Error) throw fake.at;
      return fake.at;
    },
  };
  return fake;
}
