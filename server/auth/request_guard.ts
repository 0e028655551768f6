// Checks made before any API request is looked at, against pages in the cashier's browser that are not
// the terminal: a Host that is neither this machine, an address, nor a configured public name is a DNS
// rebinding attempt (421); a state-changing request from a foreign Origin is refused even when the
// browser sent it without a preflight (403); API bodies must be JSON (415), which a cross-site form or
// "simple" fetch cannot send.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { isLoopbackHost } from '../settings';

export interface Refusal {
  status: number;
  body: Record<string, unknown>;
}

/** The name part of a Host header value (no port, no IPv6 brackets), lower case. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') === -1 ? undefined : h.indexOf(']'));
  const colon = h.lastIndexOf(':');
  return colon === -1 ? h : h.slice(0, colon);
}

/**
 * Loopback names, address literals (a rebinding attack needs a name it controls) and the configured
 * public names are served; a request without Host (HTTP/1.0, not a browser) is too.
 */
export function hostAllowed(host: string | undefined, publicHosts: readonly string[]): boolean {
  if (host === undefined || host === '') return true;
  const name = hostName(host);
  if (isLoopbackHost(name) || isIP(name) !== 0) return true;
  return publicHosts.some((p) => hostName(p) === name);
}

/** Browsers may call the API from the page's own origin or from a development server on this machine. */
export function originAllowed(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined || origin === '') return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (host !== undefined && parsed.host === host.toLowerCase()) return true;
  return isLoopbackHost(parsed.hostname);
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const WITH_BODY = new Set(['POST', 'PUT', 'PATCH']);

/** Paths whose bodies are JSON (the print relay's body is the printer's bytes). */
function isJsonApiPath(path: string): boolean {
  return path.startsWith('/rest/v1/') || path.startsWith('/auth/v1/') || path === '/local/v1/terminal-setup';
}

export function guardRequest(
  req: IncomingMessage,
  path: string,
  publicHosts: readonly string[],
): Refusal | undefined {
  if (!hostAllowed(req.headers.host, publicHosts)) {
    return {
      status: 421,
      body: { message: 'This server does not answer to that host name (set POS_PUBLIC_HOST to allow it)' },
    };
  }
  const method = req.method ?? 'GET';
  if (STATE_CHANGING.has(method) && !originAllowed(req.headers.origin, req.headers.host)) {
    return { status: 403, body: { message: 'Origin not allowed' } };
  }
  if (WITH_BODY.has(method) && isJsonApiPath(path)) {
    const type = req.headers['content-type'];
    if (type === undefined || !/^application\/json\s*(;|$)/i.test(type.trim())) {
      return {
        status: 415,
        body: {
          code: 'PGRST107',
          message: `Content-Type not acceptable: ${type ?? '(none)'}; send application/json`,
          details: null,
          hint: null,
        },
      };
    }
  }
  return undefined;
}
