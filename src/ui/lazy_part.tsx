import { RotateCcw } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { Button } from './button';
import { EmptyState } from './empty_state';
import { showError } from './messages';
import { Skeleton } from './skeleton';

/**
 * A part of the terminal fetched the first time it is needed (a chunk of its own), so the start-up
 * download stays small. A failed fetch is forgotten: the next call tries again.
 */
export interface LazyPart<M> {
  load(): Promise<M>;
  /** The module once it has arrived; null before. */
  readonly loaded: M | null;
}

export function lazyPart<M>(importer: () => Promise<M>): LazyPart<M> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  return {
    load() {
      if (loaded !== null) return Promise.resolve(loaded);
      loading ??= importer().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

export const PART_FAILED_TITLE = 'This screen could not be loaded';
export const PART_FAILED_HINT =
  'The terminal could not fetch it: check the connection, or reload if the terminal was just updated.';

/** The text of the bar when a dialog's part cannot be fetched. */
export function partFailedText(what: string): string {
  return `${what} could not be opened: the terminal could not fetch it. Check the connection and try again.`;
}

/**
 * Opens a dialog kept in a lazy part. When the part cannot be fetched a red bar says so and the call
 * resolves with nothing, as a dialog closed without a choice does; tapping again tries again.
 */
export function deferredShow<M, A extends unknown[], R>(
  part: LazyPart<M>,
  what: string,
  show: (module: M, ...args: A) => Promise<R>,
): (...args: A) => Promise<R | undefined> {
  return async (...args) => {
    let module: M;
    try {
      module = await part.load();
    } catch {
      showError(partFailedText(what), 6000);
      return undefined;
    }
    return show(module, ...args);
  };
}

/** What a screen shows while its part arrives: the shape of a screen, not a blank area. */
export function ScreenSkeleton() {
  return (
    <div
      role="status"
      aria-label="Loading screen"
      style={{ height: '100%', padding: 20, display: 'flex', flexDirection: 'column', gap: 14 }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <Skeleton width={220} height={28} />
        <span style={{ flex: 1 }} />
        <Skeleton width={140} height={36} radius={10} />
      </div>
      {[0, 1, 2, 3, 4, 5].map((row) => (
        <Skeleton key={row} height={52} radius={12} />
      ))}
    </div>
  );
}

/**
 * Draws `render(module)` once the part has arrived: at once when it already has, a skeleton while it
 * comes, and a message with a retry when it cannot be fetched (offline, or a build replaced since).
 */
export function LazyScreen<M>({ part, render }: { part: LazyPart<M>; render: (module: M) => ReactNode }) {
  const [module, setModule] = useState<M | null>(part.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each retry starts one more fetch
  useEffect(() => {
    if (module !== null) return;
    let live = true;
    part.load().then(
      (m) => {
        if (live) setModule(() => m);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [part, attempt]);

  if (module !== null) return <>{render(module)}</>;
  if (failed) {
    return (
      <div role="alert" style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <EmptyState
          title={PART_FAILED_TITLE}
          hint={PART_FAILED_HINT}
          action={
            <Button
              icon={<RotateCcw size={16} aria-hidden="true" />}
              onClick={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            >
              Retry
            </Button>
          }
        />
      </div>
    );
  }
  return <ScreenSkeleton />;
}
