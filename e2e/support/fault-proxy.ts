import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the network does to a request that matches:
 * - "down": the server cannot be reached (the connection is cut before anything is forwarded);
 * - "lose-reply": the server gets the request and answers, and the answer never comes back;
 * - "hold": nothing comes back until the client gives up; then the request reaches the server
 *   (a reply slower than the client's time-out);
 * - a status: answered by something in between, the server never sees the request.
 */
export type FaultMode = 'down' | 'lose-reply' | 'hold' | { status: number; body?: unknown };

interface Fault {
  path: string;
  mode: FaultMode;
  /** How many more requests it applies to. */
  remaining: number;
}

/** A proxy in front of the real back end that breaks chosen requests, and counts what passed. */
export class FaultProxy {
  private faults: Fault[] = [];
  private readonly server: http.Server;
  private readonly hits = new Map<string, number>();
  origin = '';

  constructor(private readonly target: string) {
    this.server = http.createServer((req, res) => void this.handle(req, res));
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Applies `mode` to the next `times` requests whose path ends with `path`. */
  fail(path: string, mode: FaultMode, times = Number.POSITIVE_INFINITY): void {
    this.faults.push({ path, mode, remaining: times });
  }

  heal(): void {
    this.faults = [];
  }

  /** Requests whose path ends with `path` that reached the proxy. */
  count(path: string): number {
    let n = 0;
    for (const [seen, count] of this.hits) if (seen.endsWith(path)) n += count;
    return n;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private take(path: string): FaultMode | undefined {
    const fault = this.faults.find((f) => f.remaining > 0 && path.endsWith(f.path));
    if (!fault) return undefined;
    fault.remaining--;
    return fault.mode;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    this.hits.set(path, (this.hits.get(path) ?? 0) + 1);
    const body = await readBody(req);
    const mode = this.take(path);
    if (mode === 'down') {
      req.socket.destroy();
      return;
    }
    if (typeof mode === 'object') {
      res.writeHead(mode.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(mode.body ?? { message: `Injected ${mode.status}` }));
      return;
    }
    if (mode === 'hold') {
      // The client's abort closes the connection; only then does the request go on.
      await new Promise<void>((resolve) => res.once('close', resolve));
      await this.forward(req, body).catch(() => undefined);
      return;
    }
    try {
      const upstream = await this.forward(req, body);
      if (mode === 'lose-reply') {
        req.socket.destroy();
        return;
      }
      res.writeHead(upstream.status, upstream.headers);
      res.end(upstream.body);
    } catch {
      req.socket.destroy();
    }
  }

  private forward(
    req: IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: http.OutgoingHttpHeaders; body: Buffer }> {
    const target = new URL(req.url ?? '/', this.target);
    return new Promise((resolve, reject) => {
      // The client's Host goes through, as a reverse proxy's does: the back end writes its
      // pre-signed URLs for the origin the page talks to.
      const out = http.request(target, { method: req.method, headers: req.headers }, (reply) => {
        void readBody(reply).then(
          (content) => resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: content }),
          reject,
        );
      });
      out.on('error', reject);
      out.end(body);
    });
  }
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}
