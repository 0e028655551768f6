/*
 * Exercises the sale queue and the list snapshots against real LocalStore instances on an
 * in-memory IndexedDB, which the first import installs as globals. Queue cases fill an outbox and,
 * where sending matters, flush it into a fake send function, then compare what was sent with what
 * is still kept. The data outlives a closed connection, so a second store opened under the same
 * name plays a reloaded page or another tab. Names numbered from one shared counter keep the
 * cases' data apart.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import type { Row } from '../models/row';
import { LocalStore } from './local_store';
import { Outbox, type SendOutcome } from './outbox';

let dbCount = 0;
const stores: LocalStore[] = [];

/**
 * The default name is evaluated on each call without an argument, so such a call gets an empty
 * database; passing a name reopens that database's data.
 */
function freshStore(name = `outbox-test-${++dbCount}`): LocalStore {
  const store = new LocalStore(name);
  stores.push(store);
  return store;
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the stores over, so the next case starts with
  // none. Closing a store the case already closed does nothing, as `close` has dropped its
  // connection.
  await Promise.all(stores.splice(0).map((s) => s.close()));
});

/** A backend stand-in: answers each sale by its invoice id, recording what it was sent. */
function backend(
  answer: (id: string) => SendOutcome | 'throw' = (id) => ({ kind: 'stored', invoiceId: id }),
) {
  const sent: string[] = [];
  const send = async (record: Row): Promise<SendOutcome> => {
    const id = String(record.invoice_id);
    // Recorded before the answer is known, so failed attempts count in `sent` too.
    sent.push(id);
    const outcome = answer(id);
    if (outcome === 'throw') throw new TypeError('fetch failed');
    return outcome;
  };
  return { sent, send };
}

async function fill(outbox: Outbox, ids: string[]): Promise<void> {
  // Added one at a time, because `seq` is handed out on arrival: the array's order becomes the
  // sending order.
  for (const id of ids) expect(await outbox.add(id, { invoice_id: id })).toBe(true);
}

const ids = (outbox: Outbox) => outbox.items().then((list) => list.map((i) => i.invoiceId));

describe('outbox', () => {
  it('sends oldest first and removes each item only once the backend stored it', async () => {
    const b = backend();
    const outbox = new Outbox(freshStore(), { send: b.send });
    // Deliberately not in id order: the outbox is keyed by invoice id, so reading it by key would
    // give INV-1 first, while `seq` 1, 2, 3 gives INV-3 first.
    await fill(outbox, ['INV-3', 'INV-1', 'INV-2']);
    const result = await outbox.flush();
    expect(b.sent).toEqual(['INV-3', 'INV-1', 'INV-2']);
    expect(result).toMatchObject({ stored: ['INV-3', 'INV-1', 'INV-2'], interrupted: false });
    expect(await outbox.items()).toEqual([]);
  });

  it.each([
    ['no answer', { kind: 'unreachable' } as const],
    ['a thrown network error', 'throw' as const],
  ])('stops at %s and resumes in order on the next flush', async (_label, failure) => {
    let down = true;
    // `down` is read at each send, so clearing it later brings the same backend back up.
    const b = backend((id) => (down && id === 'INV-2' ? failure : { kind: 'stored', invoiceId: id }));
    const outbox = new Outbox(freshStore(), { send: b.send });
    await fill(outbox, ['INV-1', 'INV-2', 'INV-3']);
    expect(await outbox.flush()).toMatchObject({ stored: ['INV-1'], interrupted: true });
    const waiting = await outbox.items();
    // The failed send counts as an attempt for INV-2; INV-3 stays at 0 because the flush stopped
    // before reaching it.
    expect(waiting.map((i) => [i.invoiceId, i.attempts, i.status])).toEqual([
      ['INV-2', 1, 'waiting'],
      ['INV-3', 0, 'waiting'],
    ]);
    down = false;
    expect(await outbox.flush()).toMatchObject({ stored: ['INV-2', 'INV-3'], interrupted: false });
    expect(b.sent).toEqual(['INV-1', 'INV-2', 'INV-2', 'INV-3']);
    expect(await outbox.items()).toEqual([]);
  });

  it('keeps a refused sale for a decision while the ones after it go through', async () => {
    let refuse = true;
    const b = backend((id) =>
      refuse && id === 'INV-2'
        ? { kind: 'refused', message: 'violates check constraint' }
        : { kind: 'stored', invoiceId: id },
    );
    const outbox = new Outbox(freshStore(), { send: b.send });
    await fill(outbox, ['INV-1', 'INV-2', 'INV-3']);
    expect(await outbox.flush()).toMatchObject({ stored: ['INV-1', 'INV-3'], refused: ['INV-2'] });
    const [held] = await outbox.items();
    expect(held).toMatchObject({
      invoiceId: 'INV-2',
      status: 'refused',
      refusal: 'violates check constraint',
    });

    // A later flush leaves it alone until someone decides.
    await outbox.flush();
    expect(b.sent.filter((id) => id === 'INV-2')).toHaveLength(1);

    refuse = false;
    // A backend that would now accept the sale is not enough: the item is sent again only after
    // `retry`.
    expect(await outbox.retry('INV-2')).toBe(true);
    expect(await outbox.flush()).toMatchObject({ stored: ['INV-2'] });
    expect(await outbox.items()).toEqual([]);
  });

  it('discarding needs a reason and keeps the sale in the discarded list', async () => {
    const store = freshStore();
    const outbox = new Outbox(store, {
      send: backend(() => ({ kind: 'refused', message: 'refused' })).send,
      now: () => 5_000,
    });
    await fill(outbox, ['INV-9']);
    await outbox.flush();
    expect(await outbox.discard('INV-9', '   ')).toBe(false);
    expect(await ids(outbox)).toEqual(['INV-9']);
    expect(await outbox.discard('INV-9', 'customer paid again on a new bill')).toBe(true);
    expect(await outbox.items()).toEqual([]);
    expect(await store.discardedItems()).toMatchObject([
      { invoiceId: 'INV-9', reason: 'customer paid again on a new bill', discardedAt: 5_000 },
    ]);
  });

  it('keeps one item per invoice id and survives a reload of the page', async () => {
    const name = `outbox-reload-${++dbCount}`;
    const first = new Outbox(freshStore(name), { send: backend().send });
    await fill(first, ['INV-1', 'INV-2']);
    // True means the sale is kept, not that this record was written: the stored one wins, as the
    // `record` check below shows.
    expect(await first.add('INV-1', { invoice_id: 'INV-1', changed: true })).toBe(true);
    await stores[stores.length - 1]!.close();

    const again = new Outbox(freshStore(name), { send: backend().send });
    const items = await again.items();
    expect(items.map((i) => i.invoiceId)).toEqual(['INV-1', 'INV-2']);
    expect(items[0]!.record).toEqual({ invoice_id: 'INV-1' });
    // Numbering goes on after the reload, so a new sale still sorts last.
    await fill(again, ['INV-0']);
    // The counter lives in the database: the repeated INV-1 used no number, so INV-0 gets `seq` 3
    // and sorts last despite its lowest id.
    expect(await ids(again)).toEqual(['INV-1', 'INV-2', 'INV-0']);
  });

  it('two tabs flushing at once send each sale once', async () => {
    const name = `outbox-tabs-${++dbCount}`;
    const sent: string[] = [];
    const slowSend = async (record: Row): Promise<SendOutcome> => {
      sent.push(String(record.invoice_id));
      // The pause keeps one flush busy long enough for the other to overlap it.
      await new Promise((r) => setTimeout(r, 5));
      return { kind: 'stored', invoiceId: String(record.invoice_id) };
    };
    const tabA = new Outbox(freshStore(name), { send: slowSend });
    const tabB = new Outbox(freshStore(name), { send: slowSend });
    await fill(tabA, ['INV-1', 'INV-2', 'INV-3']);
    const [a, b] = await Promise.all([tabA.flush(), tabB.flush()]);
    // Sorted because either tab may be the one that gets to send.
    expect([a.skipped, b.skipped].sort()).toEqual([false, true]);
    expect(sent).toEqual(['INV-1', 'INV-2', 'INV-3']);
    expect(await tabB.flush()).toMatchObject({ stored: [], skipped: false });
  });

  it('names the items older than the limit', async () => {
    let now = 0;
    const outbox = new Outbox(freshStore(), { send: backend().send, now: () => now });
    await fill(outbox, ['INV-old']);
    // Eight days in milliseconds: INV-old, kept at 0, is past the seven-day limit, while INV-new
    // has age 0.
    now = 8 * 86_400_000;
    await fill(outbox, ['INV-new']);
    expect((await outbox.stale(7 * 86_400_000)).map((i) => i.invoiceId)).toEqual(['INV-old']);
  });
});

describe('snapshots', () => {
  it('reads back what was written, across a reload', async () => {
    const name = `snap-${++dbCount}`;
    const store = freshStore(name);
    expect(await store.readSnapshot('menu')).toBeUndefined();
    expect(await store.writeSnapshot('menu', [{ id: 'm1', name: 'Chai' }])).toBe(true);
    await store.close();
    // A new instance opens its own connection, so the value must come from the database and not
    // from the first store's memory.
    expect(await freshStore(name).readSnapshot('menu')).toEqual([{ id: 'm1', name: 'Chai' }]);
  });
});
