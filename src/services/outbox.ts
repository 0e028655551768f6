// Sales that could not reach the backend wait here with their kept invoice id and are sent, oldest
// first, as soon as it answers. An item leaves only when the backend confirms it stored the sale; a
// refusal keeps it for the owner's decision.
import type { Row } from '../models/row';
import type { LocalStore, OutboxItem } from './local_store';

/** What one attempt to store a sale came to. */
export type SendOutcome =
  | { kind: 'stored'; invoiceId: string }
  /** No answer, a network error or a 5xx: try again later. */
  | { kind: 'unreachable' }
  /** The backend answered and would not store it (a policy or a constraint): needs a person. */
  | { kind: 'refused'; message: string };

export interface FlushResult {
  stored: string[];
  refused: string[];
  /** True when the backend stopped answering part way (the rest waits). */
  interrupted: boolean;
  /** True when another tab was already sending, so this one sent nothing. */
  skipped: boolean;
}

export interface OutboxOptions {
  send: (record: Row) => Promise<SendOutcome>;
  now?: () => number;
  /** Runs `task` as the only sender on this device; gives undefined when another sender holds it. */
  exclusive?: <T>(task: () => Promise<T>) => Promise<T | undefined>;
}

const SENDER_LOCK = 'pos-outbox-sender';

/** One sender per device: the Web Locks API across tabs where there is one, else one per page. */
function deviceLock(): <T>(task: () => Promise<T>) => Promise<T | undefined> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks !== undefined) {
    return async <T>(task: () => Promise<T>) => {
      let result: T | undefined;
      await locks.request(SENDER_LOCK, { ifAvailable: true }, async (lock) => {
        if (lock !== null) result = await task();
      });
      return result;
    };
  }
  let busy = false;
  return async (task) => {
    if (busy) return undefined;
    busy = true;
    try {
      return await task();
    } finally {
      busy = false;
    }
  };
}

export class Outbox {
  private readonly _send: OutboxOptions['send'];
  private readonly _now: () => number;
  private readonly _exclusive: NonNullable<OutboxOptions['exclusive']>;
  private _flushing: Promise<FlushResult> | null = null;

  constructor(
    private readonly _store: LocalStore,
    options: OutboxOptions,
  ) {
    this._send = options.send;
    this._now = options.now ?? Date.now;
    this._exclusive = options.exclusive ?? deviceLock();
  }

  items(): Promise<OutboxItem[]> {
    return this._store.outboxItems();
  }

  /** Keeps a sale. Gives false when the device could not store it (the sale is then not kept). */
  add(invoiceId: string, record: Row): Promise<boolean> {
    return this._store.addToOutbox(invoiceId, record, this._now());
  }

  /**
   * Sends every waiting item in order, each until the backend stores it, refuses it, or stops
   * answering (then the rest waits for the next flush). A flush already running is shared.
   */
  flush(): Promise<FlushResult> {
    this._flushing ??= this._flushOnce().finally(() => {
      this._flushing = null;
    });
    return this._flushing;
  }

  private async _flushOnce(): Promise<FlushResult> {
    const result = await this._exclusive(async () => {
      const done: FlushResult = { stored: [], refused: [], interrupted: false, skipped: false };
      // Items are read afresh inside the lock: another tab may have sent some meanwhile.
      for (const item of await this._store.outboxItems()) {
        if (item.status !== 'waiting') continue;
        let outcome: SendOutcome;
        try {
          outcome = await this._send(item.record);
        } catch {
          outcome = { kind: 'unreachable' };
        }
        if (outcome.kind === 'stored') {
          await this._store.removeFromOutbox(item.invoiceId);
          done.stored.push(outcome.invoiceId);
          continue;
        }
        if (outcome.kind === 'unreachable') {
          await this._store.updateOutboxItem(item.invoiceId, (it) => ({ ...it, attempts: it.attempts + 1 }));
          done.interrupted = true;
          break;
        }
        await this._store.updateOutboxItem(item.invoiceId, (it) => ({
          ...it,
          attempts: it.attempts + 1,
          status: 'refused',
          refusal: outcome.message,
        }));
        done.refused.push(item.invoiceId);
      }
      return done;
    });
    return result ?? { stored: [], refused: [], interrupted: false, skipped: true };
  }

  /** Puts a refused item back in the queue, in its old place. */
  async retry(invoiceId: string): Promise<boolean> {
    const next = await this._store.updateOutboxItem(invoiceId, (item) => {
      const { refusal: _refusal, ...rest } = item;
      return { ...rest, status: 'waiting' };
    });
    return next !== undefined;
  }

  /** Drops a refused item from the queue, keeping it with the reason in the discarded list. */
  async discard(invoiceId: string, reason: string): Promise<boolean> {
    const why = reason.trim();
    if (why === '') return false;
    return this._store.discardOutboxItem(invoiceId, why, this._now());
  }

  /** Items kept longer than `maxAgeMs`: the owner should look at them. */
  async stale(maxAgeMs: number): Promise<OutboxItem[]> {
    const now = this._now();
    return (await this._store.outboxItems()).filter((item) => now - item.createdAt > maxAgeMs);
  }
}
