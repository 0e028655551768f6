// Shared by the data-layer integration tests: a fresh backend, the data service pointed at it, the
// debug log captured, and fetch wrappers that make the network misbehave in controlled ways.
import { setDebugLogSink } from '../../src/services/debug_log';
import { type InitOptions, SupabaseService } from '../../src/services/supabase_service';

export const log: string[] = [];

export function captureLog(): void {
  log.length = 0;
  setDebugLogSink((line) => log.push(line));
}

export function releaseLog(): void {
  setDebugLogSink(null);
}

export interface BackendHandle {
  url: string;
  /** The terminal's access token: the data service acts as the signed-in terminal. */
  terminalKey: string;
}

/** A fresh data service on the given backend (tests make their PosState after this). */
export async function connect(backend: BackendHandle, options: InitOptions = {}): Promise<SupabaseService> {
  SupabaseService.resetForTests();
  await SupabaseService.instance.init(backend.url, backend.terminalKey, options);
  return SupabaseService.instance;
}

type Fetch = typeof fetch;
const realFetch: Fetch = (input, init) => fetch(input, init);

function describeRequest(
  input: Parameters<Fetch>[0],
  init: Parameters<Fetch>[1],
): { method: string; path: string } {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
  return { method, path: url.pathname };
}

/**
 * A hosted project answers at most 1,000 rows per request, whatever was asked, and says nothing.
 * The local backend has no such cap, so the tests put one in front of it.
 */
export function hostedRowCap(max = 1000, base: Fetch = realFetch): Fetch {
  return async (input, init) => {
    const response = await base(input, init);
    const { method } = describeRequest(input, init);
    if (method !== 'GET' || !response.ok) return response;
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return new Response(text, { status: response.status, headers: response.headers });
    }
    const capped = Array.isArray(body) && body.length > max ? body.slice(0, max) : body;
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    return new Response(JSON.stringify(capped), { status: response.status, headers });
  };
}

export type Fault = 'fail-before' | 'lose-answer' | 'refuse' | 'pass';

/** Lets a test decide, request by request, whether a write to a table fails before or after the server. */
export class FaultyNetwork {
  private readonly _faults: Array<{
    method: string;
    table: string;
    fault: Fault;
    before?: () => Promise<void>;
  }> = [];
  readonly seen: string[] = [];

  /**
   * The next matching request fails: before reaching the server, after the server committed it, or with
   * an error answer in the backend's shape without reaching it; 'pass' lets it through once `before` is done
   * (to hold a request back).
   */
  failNext(method: string, table: string, fault: Fault, before?: () => Promise<void>): void {
    this._faults.push({ method, table, fault, before });
  }

  readonly fetch: Fetch = async (input, init) => {
    const { method, path } = describeRequest(input, init);
    this.seen.push(`${method} ${path}`);
    const index = this._faults.findIndex((f) => f.method === method && path.endsWith(`/rest/v1/${f.table}`));
    if (index < 0) return realFetch(input, init);
    const [fault] = this._faults.splice(index, 1);
    await fault!.before?.();
    if (fault!.fault === 'fail-before') throw new TypeError('fetch failed');
    if (fault!.fault === 'refuse') {
      const body = { code: '42501', message: 'permission denied', details: null, hint: null };
      return new Response(JSON.stringify(body), {
        status: 403,
        headers: { 'content-type': 'application/json' },
      });
    }
    const response = await realFetch(input, init);
    if (fault!.fault === 'lose-answer') {
      await response.arrayBuffer();
      throw new TypeError('network connection lost');
    }
    return response;
  };
}
