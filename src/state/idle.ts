// Start-up work that can wait runs in the page's idle time, so the first frames and the first taps come first.

/** The longest idle work waits for an idle moment. */
const IDLE_WAIT_MS = 1000;

/**
 * Runs `task` in an idle moment (at most IDLE_WAIT_MS later); at once where the browser has no idle
 * callbacks. Tasks queued together share the idle time, so a timer or a tap waiting meanwhile runs between them.
 */
export function whenIdle<T>(task: () => Promise<T>): Promise<T> {
  if (typeof requestIdleCallback !== 'function') return task();
  return new Promise((resolve) => requestIdleCallback(() => resolve(task()), { timeout: IDLE_WAIT_MS }));
}

/**
 * After the next frame, once the page is idle (at most IDLE_WAIT_MS later). A hidden page draws no frames,
 * so a plain timer settles it too; outside a browser it settles on the next turn.
 */
export function idleAfterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, IDLE_WAIT_MS * 2);
    requestAnimationFrame(() => {
      const done = () => {
        clearTimeout(fallback);
        resolve();
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: IDLE_WAIT_MS });
      else setTimeout(done, 0);
    });
  });
}

/** Runs `task` once the next frame has been painted; returns a cancel. */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Runs `task` when the browser is idle (or soon, where it has no idle callback); returns a cancel. */
export function onIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}
