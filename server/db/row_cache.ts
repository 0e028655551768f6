// The JSON text of row versions already sent, keyed by table, role, projection, primary key and xmin.
// A row version never changes (an update makes a new version with a new xmin), so an entry can never be
// stale: a large read whose rows are all known needs only their keys from the database. Entries are
// dropped oldest first beyond the size limits.
export class RowCache {
  private readonly _map = new Map<string, string>();
  private _bytes = 0;

  constructor(
    private readonly _maxEntries = 50_000,
    private readonly _maxBytes = 32 * 1024 * 1024,
  ) {}

  get size(): number {
    return this._map.size;
  }

  get(key: string): string | undefined {
    const v = this._map.get(key);
    if (v !== undefined) {
      // Most recently used last, so eviction takes the entries not read for the longest time.
      this._map.delete(key);
      this._map.set(key, v);
    }
    return v;
  }

  set(key: string, value: string): void {
    const old = this._map.get(key);
    if (old !== undefined) {
      this._bytes -= old.length + key.length;
      this._map.delete(key);
    }
    this._map.set(key, value);
    this._bytes += value.length + key.length;
    while (this._map.size > this._maxEntries || this._bytes > this._maxBytes) {
      const first = this._map.keys().next();
      if (first.done) break;
      const v = this._map.get(first.value)!;
      this._bytes -= v.length + first.value.length;
      this._map.delete(first.value);
    }
  }

  clear(): void {
    this._map.clear();
    this._bytes = 0;
  }
}
