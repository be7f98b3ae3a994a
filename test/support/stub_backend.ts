import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StubAnswer = {
  status: number;
  body?: unknown;
  headers?: Record<string, string | undefined>;
};

/** The request is taken and never answered, as by a frozen backend. */
export const NO_ANSWER = 'no-answer';
/** The status line and headers go out, then the body never comes. */
export const STALLED_BODY = 'stalled-body';
/** The connection is cut without an answer, as when the network goes down. */
export const DROPPED = 'dropped';

export type StubHandler = (request: {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}) => StubAnswer | typeof NO_ANSWER | typeof STALLED_BODY | typeof DROPPED | undefined;

export interface StubRequest {
  method: string;
  path: string;
  /** The query string, without its "?". */
  search: string;
  body: string;
  headers: IncomingMessage['headers'];
}

export interface StubBackend {
  url: string;
  requests: StubRequest[];
  /** Resolves with the first request (already received or still to come) to `path`. */
  requested(path: string): Promise<StubRequest>;
  /** Resolves once the client has dropped every request left without an answer. */
  abandoned(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A loopback HTTP server for the few answers the real backend cannot give (an answer without a
 * user, a relay error, no answer at all). Unhandled paths get 404.
 */
export async function startStubBackend(handler: StubHandler): Promise<StubBackend> {
  const requests: StubRequest[] = [];
  const waiting: { path: string; done: (request: StubRequest) => void }[] = [];
  const held = new Set<ServerResponse>();
  const whenNoneHeld: (() => void)[] = [];
  const heldChanged = () => {
    if (held.size === 0) for (const done of whenNoneHeld.splice(0)) done();
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stub');
      const body = Buffer.concat(chunks).toString('utf8');
      const record = {
        method: req.method ?? 'GET',
        path: url.pathname,
        search: url.search.slice(1),
        body,
        headers: req.headers,
      };
      requests.push(record);
      for (const waiter of waiting.filter((w) => w.path === record.path)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.done(record);
      }
      const answer = handler({ ...record, query: url.searchParams });
      if (answer === DROPPED) {
        req.socket.destroy();
        return;
      }
      if (answer === NO_ANSWER || answer === STALLED_BODY) {
        held.add(res);
        res.on('close', () => {
          held.delete(res);
          heldChanged();
        });
        if (answer === STALLED_BODY) {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('[');
        }
        return;
      }
      const status = answer?.status ?? 404;
      const headers: Record<string, string> = { 'Access-Control-Allow-Origin': '*' };
      if (answer?.body !== undefined && typeof answer.body !== 'string') {
        headers['Content-Type'] = 'application/json';
      }
      for (const [name, value] of Object.entries(answer?.headers ?? {})) {
        if (value !== undefined) headers[name] = value;
      }
      res.writeHead(status, headers);
      const payload = answer?.body;
      res.end(
        payload === undefined
          ? ''
          : typeof payload === 'string'
            ? payload
            : JSON.stringify(payload),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requested: (path) => {
      const seen = requests.find((request) => request.path === path);
      if (seen) return Promise.resolve(seen);
      return new Promise((done) => waiting.push({ path, done }));
    },
    abandoned: () =>
      new Promise<void>((resolve) => {
        whenNoneHeld.push(resolve);
        heldChanged();
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A loopback address where nothing listens, as seen from a device that is offline. */
export async function unreachableUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
