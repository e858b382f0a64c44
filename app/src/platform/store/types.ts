/** Persistent key-value store with text values; a key never written reads as null. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes one key; it then reads as null. */
  remove(key: string): Promise<void>;
  /** Removes every key at once. */
  clear(): Promise<void>;
}
