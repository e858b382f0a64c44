import type { KeyValueStore } from './types';

export interface MemoryStore extends KeyValueStore {
  /** What the store holds, for a test to look at or change directly. */
  readonly data: Map<string, string>;
}

export function createMemoryStore(initial?: Readonly<Record<string, string>>): MemoryStore {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    data,
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
    async clear() {
      data.clear();
    },
  };
}
