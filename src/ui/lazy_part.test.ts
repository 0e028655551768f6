/*
 * Checks that a lazily fetched part is imported once, kept after success and forgotten after
 * failure, and that a dialog opened through it reports a failed fetch instead of throwing. The
 * importers are mocks, so their call counts show whether a fetch was shared or repeated. Error
 * texts land in one array, which the dialog test reads.
 */
import { describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
// Vitest hoists this call above the other statements; that works because the factory touches
// `shown` only when showError runs.
vi.mock('./messages', () => ({ showError: (text: string) => shown.push(text) }));

const { deferredShow, lazyPart } = await import('./lazy_part');

describe('lazyPart', () => {
  it('fetches once for callers at the same time and keeps the module', async () => {
    const importer = vi.fn(async () => ({ value: 7 }));
    const part = lazyPart(importer);
    expect(part.loaded).toBeNull();
    // Both calls are made before the import settles, so the second must get the pending promise of
    // the first.
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect(a).toBe(b);
    expect(part.loaded).toBe(a);
    await part.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next call tries again', async () => {
    const importer = vi
      .fn<() => Promise<{ value: number }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ value: 7 });
    const part = lazyPart(importer);
    await expect(part.load()).rejects.toThrow('Failed to fetch');
    expect(part.loaded).toBeNull();
    await expect(part.load()).resolves.toEqual({ value: 7 });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('deferredShow', () => {
  it('says the dialog could not be opened and resolves with nothing; the next tap opens it', async () => {
    // Emptied in place, because the mocked showError pushes into this same array.
    shown.length = 0;
    const importer = vi
      .fn<() => Promise<{ open: (n: number) => Promise<string> }>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce({ open: async (n) => `opened ${n}` });
    const show = deferredShow(lazyPart(importer), 'The receipt', (m, n: number) => m.open(n));
    await expect(show(1)).resolves.toBeUndefined();
    expect(shown).toEqual([
      'The receipt could not be opened: the terminal could not fetch it. Check the connection and try again.',
    ]);
    await expect(show(2)).resolves.toBe('opened 2');
    expect(shown).toHaveLength(1);
  });
});
