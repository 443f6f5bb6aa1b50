// JSON values by key over localStorage, in one default container shared by every handle.
// STUB: signatures fixed, implementation by the foundation work.
export class KeyValueStore {
  /** Opens a handle on the default container. */
  static open(): KeyValueStore {
    return new KeyValueStore();
  }
  read<T = unknown>(_key: string): T | null {
    return null;
  }
  write(_key: string, _value: unknown): void {}
  remove(_key: string): void {}
}
