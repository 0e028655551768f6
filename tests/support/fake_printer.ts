import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Socket, connect as tcpConnect } from 'node:net';

// Stand-ins for a network receipt printer on loopback: one that takes jobs like a raw port-9100 printer
// (every connection is one job, kept with the time its last byte came in), and one that never answers.

export interface PrintJob {
  bytes: Buffer;
  /** performance.now() when the job's last byte arrived. */
  lastByteAt: number;
}

export interface FakePrinter {
  host: string;
  port: number;
  /** "127.0.0.1:port", as POS_PRINTERS and the terminal name it. */
  address: string;
  jobs: PrintJob[];
  /** The next job to finish (one already finished and not yet taken comes first). */
  nextJob(timeoutMs?: number): Promise<PrintJob>;
  close(): Promise<void>;
}

export async function startFakePrinter(): Promise<FakePrinter> {
  const jobs: PrintJob[] = [];
  let taken = 0;
  const waiters: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    let lastByteAt = performance.now();
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      lastByteAt = performance.now();
    });
    socket.on('end', () => {
      jobs.push({ bytes: Buffer.concat(chunks), lastByteAt });
      socket.end();
      for (const wake of waiters.splice(0)) wake();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    host: '127.0.0.1',
    port,
    address: `127.0.0.1:${port}`,
    jobs,
    async nextJob(timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      while (jobs.length <= taken) {
        if (Date.now() > deadline) throw new Error('the fake printer received no job');
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
      return jobs[taken++] as PrintJob;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface SilentPrinter {
  address: string;
  close(): Promise<void>;
}

/**
 * A printer that never answers: a listening socket that accepts nobody, its queue already taken by one
 * connection, so the kernel drops every further connection attempt (as with a printer busy with another
 * client). A Node server always accepts, so a tiny Python process holds the socket.
 */
export async function startSilentPrinter(): Promise<SilentPrinter> {
  const child: ChildProcess = spawn(
    'python3',
    [
      '-c',
      [
        'import socket, sys, time',
        's = socket.socket()',
        "s.bind(('127.0.0.1', 0))",
        's.listen(0)',
        'print(s.getsockname()[1], flush=True)',
        'sys.stdin.read()',
      ].join('\n'),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.once('data', (d: Buffer) => resolve(Number(d.toString().trim())));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the silent printer stopped (${code})`)));
  });
  // This one fills the queue; it is never accepted either.
  const filler = tcpConnect({ host: '127.0.0.1', port });
  filler.on('error', () => undefined);
  await new Promise<void>((resolve) => filler.once('connect', () => resolve()));
  return {
    address: `127.0.0.1:${port}`,
    async close() {
      filler.destroy();
      child.stdin?.end();
      if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}
