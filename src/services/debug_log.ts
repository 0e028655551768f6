// The terminal's only log: one line per event in the browser console. Tests replace the sink to read it.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Text of an error as the log shows it: PostgREST errors carry their message in `message`. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const e = error as { message?: unknown; code?: unknown };
    if (typeof e.message === 'string') {
      return typeof e.code === 'string' && e.code !== '' ? `${e.message} (${e.code})` : e.message;
    }
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

export function setDebugLogSink(next: Sink | null): void {
  sink = next ?? consoleSink;
}
