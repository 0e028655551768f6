import { type ReactNode, useSyncExternalStore } from 'react';

// Dialogs opened from code (`StoreConfigModal.show()`, `PunchModal.show()`, the receipt after a sale) render
// here, inside the application frame, so they see both state objects and the theme.

type Builder = (close: (result?: unknown) => void) => ReactNode;

interface Entry {
  key: number;
  node: ReactNode;
}

let entries: Entry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Opens a dialog; the promise resolves with the value passed to `close` when it closes. */
export function showDialog<T = void>(
  build: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const key = nextKey++;
    const close = (result?: unknown) => {
      entries = entries.filter((e) => e.key !== key);
      emit();
      resolve(result as T | undefined);
    };
    entries = [...entries, { key, node: (build as Builder)(close) }];
    emit();
  });
}

export function DialogHost() {
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => entries,
    () => entries,
  );
  return (
    <>
      {current.map((e) => (
        <span key={e.key} style={{ display: 'contents' }}>
          {e.node}
        </span>
      ))}
    </>
  );
}
