// The device's own copy of what the register needs, so it can draw the cafe's menu at once on start and
// keep selling when the backend does not answer. IndexedDB: durable across reloads, crashes and restarts.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { Row } from '../models/row';

/** The lists the register keeps a copy of, each written whole after a successful read. */
export type SnapshotKey =
  | 'menu'
  | 'categories'
  | 'customers'
  | 'promotions'
  | 'storeConfig'
  | 'staff'
  | 'riders'
  | 'staffPermissions';

export type OutboxStatus = 'waiting' | 'refused';

/** A sale kept on the device until the backend confirms it stored it. */
export interface OutboxItem {
  /** The kept invoice id: the database ignores a repeated one, so sending twice records it once. */
  invoiceId: string;
  /** Order of arrival; items are sent oldest first. */
  seq: number;
  /** The sale as the terminal's order record map (what `PosOrderModel.fromMap` reads back). */
  record: Row;
  /** Epoch milliseconds when the sale was kept. */
  createdAt: number;
  status: OutboxStatus;
  attempts: number;
  /** What the backend said when it refused the item. */
  refusal?: string;
}

/** A refused sale the owner chose to drop: kept, with the reason, so nothing disappears silently. */
export interface DiscardedItem extends OutboxItem {
  discardedAt: number;
  reason: string;
}

interface PosDeviceDb extends DBSchema {
  snapshots: { key: SnapshotKey; value: { key: SnapshotKey; savedAt: number; value: unknown } };
  outbox: { key: string; value: OutboxItem; indexes: { bySeq: number } };
  discarded: { key: string; value: DiscardedItem };
  meta: { key: string; value: { key: string; value: number } };
}

export const DEVICE_DB_NAME = 'pos-terminal-device';

/**
 * Snapshots and the outbox in one IndexedDB database. Every method settles even when IndexedDB is
 * unavailable (private mode, a blocked upgrade): reads give nothing, writes report false.
 */
export class LocalStore {
  private _db: Promise<IDBPDatabase<PosDeviceDb> | null> | null = null;

  constructor(private readonly _name: string = DEVICE_DB_NAME) {}

  /** Marks in the browser's storage that lists were kept, so a start can tell a new device at once. */
  private get _keptMark(): string {
    return `${this._name}:snapshots-kept`;
  }

  /**
   * False only when this device certainly kept no list (a new device, or one signed out since): a start
   * then reads from the backend without opening the copy first. True when unsure.
   */
  mayHoldSnapshots(): boolean {
    try {
      return (
        globalThis.localStorage === undefined || globalThis.localStorage.getItem(this._keptMark) !== null
      );
    } catch {
      return true;
    }
  }

  private _markKept(kept: boolean): void {
    try {
      if (kept) globalThis.localStorage?.setItem(this._keptMark, '1');
      else globalThis.localStorage?.removeItem(this._keptMark);
    } catch {
      // No browser storage: every start opens the copy first.
    }
  }

  private db(): Promise<IDBPDatabase<PosDeviceDb> | null> {
    this._db ??= (async () => {
      if (typeof indexedDB === 'undefined') return null;
      try {
        return await openDB<PosDeviceDb>(this._name, 1, {
          upgrade(db) {
            db.createObjectStore('snapshots', { keyPath: 'key' });
            db.createObjectStore('outbox', { keyPath: 'invoiceId' }).createIndex('bySeq', 'seq');
            db.createObjectStore('discarded', { keyPath: 'invoiceId' });
            db.createObjectStore('meta', { keyPath: 'key' });
          },
        });
      } catch {
        return null;
      }
    })();
    return this._db;
  }

  async readSnapshot<T>(key: SnapshotKey): Promise<T | undefined> {
    const db = await this.db();
    try {
      return (await db?.get('snapshots', key))?.value as T | undefined;
    } catch {
      return undefined;
    }
  }

  /** Several kept lists in one transaction (the start reads them all at once); a key never kept is missing. */
  async readSnapshots<K extends SnapshotKey>(keys: readonly K[]): Promise<Partial<Record<K, unknown>>> {
    const db = await this.db();
    const found: Partial<Record<K, unknown>> = {};
    if (db === null) return found;
    try {
      const store = db.transaction('snapshots').store;
      const entries = await Promise.all(keys.map((key) => store.get(key)));
      keys.forEach((key, i) => {
        const entry = entries[i];
        if (entry !== undefined) found[key] = entry.value;
      });
    } catch {
      // Unreadable: nothing kept.
    }
    return found;
  }

  async writeSnapshot(key: SnapshotKey, value: unknown): Promise<boolean> {
    // Marked before the write: a mark with nothing kept behind it only costs a start one look at the copy.
    this._markKept(true);
    const db = await this.db();
    if (db === null) return false;
    try {
      await db.put('snapshots', { key, savedAt: Date.now(), value });
      return true;
    } catch {
      return false;
    }
  }

  /** Forgets every kept list (not the waiting sales, which are still owed to the backend). */
  async clearSnapshots(): Promise<boolean> {
    const db = await this.db();
    if (db === null) return false;
    try {
      await db.clear('snapshots');
      this._markKept(false);
      return true;
    } catch {
      return false;
    }
  }

  /** Oldest first. */
  async outboxItems(): Promise<OutboxItem[]> {
    const db = await this.db();
    try {
      return (await db?.getAllFromIndex('outbox', 'bySeq')) ?? [];
    } catch {
      return [];
    }
  }

  /**
   * Keeps a sale; a second add of the same invoice id keeps the first (it is the same sale).
   * Gives false when the device could not store it durably.
   */
  async addToOutbox(invoiceId: string, record: Row, createdAt: number): Promise<boolean> {
    const db = await this.db();
    if (db === null) return false;
    try {
      const tx = db.transaction(['outbox', 'meta'], 'readwrite', { durability: 'strict' });
      const outbox = tx.objectStore('outbox');
      if ((await outbox.get(invoiceId)) === undefined) {
        const meta = tx.objectStore('meta');
        const seq = ((await meta.get('outboxSeq'))?.value ?? 0) + 1;
        await meta.put({ key: 'outboxSeq', value: seq });
        await outbox.put({ invoiceId, seq, record, createdAt, status: 'waiting', attempts: 0 });
      }
      await tx.done;
      return true;
    } catch {
      return false;
    }
  }

  /** Applies `change` to the stored item (if still there) and gives the result. */
  async updateOutboxItem(
    invoiceId: string,
    change: (item: OutboxItem) => OutboxItem,
  ): Promise<OutboxItem | undefined> {
    const db = await this.db();
    if (db === null) return undefined;
    try {
      const tx = db.transaction('outbox', 'readwrite', { durability: 'strict' });
      const item = await tx.store.get(invoiceId);
      const next = item === undefined ? undefined : change(item);
      if (next !== undefined) await tx.store.put(next);
      await tx.done;
      return next;
    } catch {
      return undefined;
    }
  }

  async removeFromOutbox(invoiceId: string): Promise<boolean> {
    const db = await this.db();
    if (db === null) return false;
    try {
      await db.delete('outbox', invoiceId);
      return true;
    } catch {
      return false;
    }
  }

  /** Moves a refused item out of the outbox into the discarded list, with its reason. */
  async discardOutboxItem(invoiceId: string, reason: string, now: number): Promise<boolean> {
    const db = await this.db();
    if (db === null) return false;
    try {
      const tx = db.transaction(['outbox', 'discarded'], 'readwrite', { durability: 'strict' });
      const item = await tx.objectStore('outbox').get(invoiceId);
      if (item !== undefined) {
        await tx.objectStore('discarded').put({ ...item, discardedAt: now, reason });
        await tx.objectStore('outbox').delete(invoiceId);
      }
      await tx.done;
      return item !== undefined;
    } catch {
      return false;
    }
  }

  async discardedItems(): Promise<DiscardedItem[]> {
    const db = await this.db();
    try {
      return (await db?.getAll('discarded')) ?? [];
    } catch {
      return [];
    }
  }

  /** Closes the connection (tests, and a page going away). */
  async close(): Promise<void> {
    (await this._db)?.close();
    this._db = null;
  }
}
