import { useCallback, useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

/** Listeners plus a version counter; every operation that changes a field ends with one notifyListeners(). */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Subscribes the calling component to a notifier; it re-renders after every notifyListeners(). */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/**
 * One component's reading of a value from a notifier. React reads the snapshot several times per render and
 * after every notification: the value is computed once per version and selector, and while it stays equal
 * the very same value comes back, so React sees no change and skips the render.
 */
export class Selection<T extends ChangeNotifier, V> {
  private _last: { version: number; select: (notifier: T) => V; value: V } | null = null;

  constructor(readonly notifier: T) {}

  read(select: (notifier: T) => V, isEqual: (a: V, b: V) => boolean = Object.is): V {
    const version = this.notifier.version;
    const last = this._last;
    if (last !== null && last.version === version && last.select === select) return last.value;
    const value = select(this.notifier);
    const kept = last !== null && isEqual(last.value, value) ? last.value : value;
    this._last = { version, select, value: kept };
    return kept;
  }
}

/**
 * Subscribes the calling component to one value read from a notifier: it re-renders only when that value
 * changes (by `isEqual`, `Object.is` unless given), not on every notification. `select` reads the notifier
 * and nothing else, so the same state gives the same value.
 */
export function useNotifierSelector<T extends ChangeNotifier, V>(
  notifier: T,
  select: (notifier: T) => V,
  isEqual?: (a: V, b: V) => boolean,
): V {
  const selection = useRef<Selection<T, V> | null>(null);
  if (selection.current?.notifier !== notifier) selection.current = new Selection(notifier);
  const current = selection.current;
  const read = () => current.read(select, isEqual);
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Equal when both objects have the same keys holding `Object.is`-equal values; for selectors giving records. */
export function shallowEqual<V extends object>(a: V, b: V): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a) as (keyof V)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}
