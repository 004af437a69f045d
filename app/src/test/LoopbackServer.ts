/**
 * A real HTTP server on loopback for the service-client tests: it answers the health check,
 * records every other request and answers it through a replaceable handler.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { markTestSupport } from './testSupportMarker';

markTestSupport('LoopbackServer');

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as they arrived on the wire. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** A text goes out as UTF-8; bytes go out as they are. */
  body?: string | Uint8Array;
  contentType?: string | null;
  /** Drop the connection instead of answering. */
  hangUp?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply;

const HEALTH_PATH = /\/Utils\/HealthCheck\/$/;

export const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json',
});

export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  readonly healthChecks: RecordedRequest[] = [];
  health: Reply = json({ success: true, message: 'healthy' });
  handler: Handler = () => ({ status: 404, body: 'no route' });

  private readonly server: Server;
  private port = 0;

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        const isHealth = recorded.method === 'GET' && HEALTH_PATH.test(recorded.url);
        (isHealth ? this.healthChecks : this.requests).push(recorded);
        const reply = isHealth ? this.health : this.handler(recorded);
        if (reply.hangUp) {
          req.socket.destroy();
          return;
        }
        const contentType =
          reply.contentType === undefined ? 'text/plain; charset=utf-8' : reply.contentType;
        if (contentType !== null) res.setHeader('Content-Type', contentType);
        res.statusCode = reply.status ?? 200;
        res.end(reply.body ?? '');
      });
    });
  }

  static async start(handler?: Handler): Promise<LoopbackServer> {
    const instance = new LoopbackServer();
    if (handler) instance.handler = handler;
    await new Promise<void>((resolve) => instance.server.listen(0, '127.0.0.1', resolve));
    instance.port = (instance.server.address() as AddressInfo).port;
    return instance;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Requests other than health checks, as "METHOD url". */
  get sent(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url}`);
  }

  reset(): void {
    this.requests.length = 0;
    this.healthChecks.length = 0;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}

/** A loopback address where nothing listens, so connecting is refused. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A handler answering "METHOD url" keys from a table, and 404 for anything else. */
export function routes(
  table: Record<string, Reply | ((request: RecordedRequest) => Reply)>,
): Handler {
  return (request) => {
    const entry = table[`${request.method} ${request.url}`];
    if (entry === undefined) return { status: 404, body: `no route for ${request.url}` };
    return typeof entry === 'function' ? entry(request) : entry;
  };
}
