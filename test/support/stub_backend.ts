import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StubAnswer = {
  status: number;
  body?: unknown;
  headers?: Record<string, string | undefined>;
};

export type StubHandler = (request: {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}) => StubAnswer | undefined;

export interface StubBackend {
  url: string;
  requests: { method: string; path: string; body: string; headers: IncomingMessage['headers'] }[];
  stop(): Promise<void>;
}

/**
 * A loopback HTTP server for the few answers the real backend cannot give (an answer without a
 * user, a relay error). Unhandled paths get 404.
 */
export async function startStubBackend(handler: StubHandler): Promise<StubBackend> {
  const requests: StubBackend['requests'] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stub');
      const body = Buffer.concat(chunks).toString('utf8');
      const record = {
        method: req.method ?? 'GET',
        path: url.pathname,
        body,
        headers: req.headers,
      };
      requests.push(record);
      const answer = handler({ ...record, query: url.searchParams });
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
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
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
