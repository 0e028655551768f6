// The built terminal (dist/): hashed assets cached for a year, index.html never cached.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Vite's content-hashed file names, e.g. index-DiwrgTda.js. */
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function createStaticHandler(distDir: string) {
  const root = resolve(distDir);

  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    cache: string,
  ): Promise<boolean> {
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(file);
    } catch {
      return false;
    }
    if (!info.isFile()) return false;
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': cache,
      etag,
      'x-content-type-options': 'nosniff',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    headers['content-length'] = String(info.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
    return true;
  }

  /** Serves a file of dist/ (or index.html for the app's own paths); false when there is nothing to serve. */
  return async function serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return false;
    }
    if (decoded.includes('\0')) return false;
    const file = resolve(root, `.${decoded}`);
    if (file !== root && !file.startsWith(root + sep)) return false;
    const indexFile = join(root, 'index.html');
    if (file === root || file === indexFile) return send(req, res, indexFile, 'no-cache');
    const inAssets = decoded.startsWith('/assets/');
    // The service worker and the manifest decide what the tablet runs next: always revalidated.
    const revalidate = /\/sw\.js$|\.webmanifest$/.test(decoded);
    let cache = 'public, max-age=3600';
    if (revalidate) cache = 'no-cache';
    else if (inAssets && HASHED.test(decoded)) cache = 'public, max-age=31536000, immutable';
    if (await send(req, res, file, cache)) return true;
    // A path without a file extension is one of the app's own pages: hand it index.html.
    if (extname(decoded) === '' && (req.headers.accept ?? '').includes('text/html')) {
      return send(req, res, indexFile, 'no-cache');
    }
    return false;
  };
}
