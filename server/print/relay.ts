// The print relay: the terminal's ESC/POS bytes written over TCP to one of the cafe's network printers.
// A browser cannot open a TCP connection itself, so the local backend does it — but only to the
// addresses named in POS_PRINTERS, and only for the terminal, so it can never reach anything else.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { JwtVerifier } from '../auth/jwt';
import { authenticate, requestTokens } from '../auth/keys';
import { ApiError } from '../rest/errors';
import { type PrinterAddress, parsePrinterAddress, printerName } from './printers';

export { type PrinterAddress, parsePrinterList } from './printers';

export const PRINT_PATH = '/local/v1/print';
export const PRINTERS_PATH = '/local/v1/printers';
/** A receipt is a few kilobytes; a page of images would still be far below this. */
export const MAX_PRINT_BYTES = 256 * 1024;
export const DEFAULT_PRINT_TIMEOUT_MS = 5000;

export class PrintError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Writes `bytes` to the printer and half-closes; resolves once every byte has left for the printer. */
export function sendToPrinter(address: PrinterAddress, bytes: Uint8Array, timeoutMs: number): Promise<void> {
  const name = printerName(address);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: address.host, port: address.port });
    let settled = false;
    const finish = (error?: PrintError): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error !== undefined) {
        socket.destroy();
        reject(error);
      } else {
        // The printer closes its side when it has taken the job; a printer that does not is let go.
        socket.setTimeout(timeoutMs, () => socket.destroy());
        resolve();
      }
    };
    const timer = setTimeout(
      () => finish(new PrintError(504, `Printer at ${name} did not answer`)),
      timeoutMs,
    );
    socket.on('error', (e: NodeJS.ErrnoException) => {
      const why =
        e.code === 'ECONNREFUSED'
          ? 'refused the connection'
          : e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN'
            ? 'could not be found'
            : e.code === 'EHOSTUNREACH' || e.code === 'ENETUNREACH'
              ? 'could not be reached'
              : `failed (${e.code ?? e.message})`;
      finish(new PrintError(502, `Printer at ${name} ${why}`));
    });
    socket.on('data', () => undefined);
    socket.on('connect', () => {
      socket.end(bytes, () => finish());
    });
  });
}

export interface PrintRelayOptions {
  verifier: JwtVerifier;
  printers: PrinterAddress[];
  timeoutMs?: number;
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
    'content-length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

function readBytes(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? '0') > MAX_PRINT_BYTES) {
      reject(new PrintError(413, `A print job may be at most ${MAX_PRINT_BYTES} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_PRINT_BYTES) {
        reject(new PrintError(413, `A print job may be at most ${MAX_PRINT_BYTES} bytes`));
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Only a signed-in terminal may print: an `authenticated` session whose app_metadata names it. */
async function requireTerminal(verifier: JwtVerifier, req: IncomingMessage): Promise<void> {
  let claims: Record<string, unknown>;
  try {
    claims = (await authenticate(verifier, requestTokens(req.headers))).claims;
  } catch (e) {
    if (e instanceof ApiError) throw new PrintError(401, e.body.message);
    throw e;
  }
  const meta = claims.app_metadata;
  const role =
    typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>).pos_role : undefined;
  if (claims.role !== 'authenticated' || role !== 'terminal') {
    throw new PrintError(403, 'Only the terminal may print');
  }
}

/** Handles the relay's two paths; false for any other path. */
export function createPrintRelay(options: PrintRelayOptions) {
  const timeoutMs = options.timeoutMs ?? DEFAULT_PRINT_TIMEOUT_MS;
  const allowed = new Map(options.printers.map((p) => [printerName(p), p]));
  return async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    headers: Record<string, string>,
  ): Promise<boolean> => {
    const path = url.pathname;
    if (path !== PRINT_PATH && path !== PRINTERS_PATH) return false;
    try {
      await requireTerminal(options.verifier, req);
      if (path === PRINTERS_PATH) {
        if (req.method !== 'GET') throw new PrintError(405, 'Use GET');
        send(res, 200, { printers: [...allowed.keys()] }, headers);
        return true;
      }
      if (req.method !== 'POST') throw new PrintError(405, 'Use POST with the bytes to print');
      const wanted = url.searchParams.get('printer') ?? '';
      const address = parsePrinterAddress(wanted);
      const known = address === undefined ? undefined : allowed.get(printerName(address));
      if (known === undefined) {
        throw new PrintError(
          403,
          `Printer ${wanted || '(none given)'} is not one of this backend's printers (POS_PRINTERS)`,
        );
      }
      const bytes = await readBytes(req);
      if (bytes.length === 0) throw new PrintError(400, 'Nothing to print');
      await sendToPrinter(known, bytes, timeoutMs);
      send(res, 204, undefined, headers);
    } catch (e) {
      if (!(e instanceof PrintError)) throw e;
      send(res, e.status, { message: e.message }, headers);
      if (e.status === 413) req.socket.end();
    }
    return true;
  };
}
