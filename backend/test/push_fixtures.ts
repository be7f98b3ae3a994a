// Local stand-ins of the two push services the backend sends to, on loopback ports: Expo's push
// API (answers tickets as Expo does, DeviceNotRegistered for tokens marked gone) and a browser's
// Web Push service (web-push-testing's model: it makes subscriptions with real keys, checks the
// VAPID signature and decrypts what it is sent). Either can be told to answer statuses first.
/// <reference path="./web_push_testing.d.ts" />
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { PushApiModel, SubscriptionExpiredError } from 'web-push-testing/src/PushApiModel.js';

import { DEV_VAPID_PUBLIC_KEY } from '../src/config.ts';

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function listen(
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  port = 0,
): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      res.statusCode = 500;
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

const close = (server: Server) =>
  new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  [key: string]: unknown;
}

export interface ExpoStandIn {
  url: string;
  /** Every request's messages, in arrival order, refused ones included. */
  requests: ExpoMessage[][];
  /** The messages of the requests it accepted. */
  accepted(): ExpoMessage[];
  /** Answers the next requests with these statuses, one each, before accepting again. */
  answerNext(...statuses: number[]): void;
  /** Answers every request with this status from now on (null: accept again). */
  answerAlways(status: number | null): void;
  /** Tokens answered as no longer registered. */
  gone: Set<string>;
  stop(): Promise<void>;
}

/** A token Expo would hand a phone. */
export const expoToken = (name: string) => `ExponentPushToken[${name}]`;

export async function startExpoStandIn(): Promise<ExpoStandIn> {
  const requests: ExpoMessage[][] = [];
  const acceptedMessages: ExpoMessage[] = [];
  const queued: number[] = [];
  let always: number | null = null;
  const gone = new Set<string>();
  const { server, origin } = await listen(async (req, res) => {
    const messages = JSON.parse((await readBody(req)).toString('utf8')) as ExpoMessage[];
    requests.push(messages);
    const status = queued.shift() ?? always;
    res.setHeader('Content-Type', 'application/json');
    if (status !== null) {
      res.statusCode = status;
      res.end(JSON.stringify({ errors: [{ code: 'STAND_IN', message: `status ${status}` }] }));
      return;
    }
    acceptedMessages.push(...messages);
    const data = messages.map((message) =>
      gone.has(message.to)
        ? {
            status: 'error',
            message: `"${message.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          }
        : { status: 'ok', id: randomUUID() },
    );
    res.end(JSON.stringify({ data }));
  });
  return {
    url: `${origin}/--/api/v2/push/send`,
    requests,
    accepted: () => [...acceptedMessages],
    answerNext: (...statuses) => queued.push(...statuses),
    answerAlways: (status) => {
      always = status;
    },
    gone,
    stop: () => close(server),
  };
}

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushStandIn {
  origin: string;
  /** A new browser subscription made with the given application server key. */
  subscribe(applicationServerKey?: string): Promise<WebSubscription>;
  /** The decrypted payloads the subscription received. */
  received(subscription: WebSubscription): unknown[];
  /** How many requests reached the subscription's endpoint, refused ones included. */
  attempts(subscription: WebSubscription): number;
  /** Answers the subscription's next requests with these statuses first. */
  answerNext(subscription: WebSubscription, ...statuses: number[]): void;
  /** The browser dropped the subscription: its endpoint answers 410 from now on. */
  expire(subscription: WebSubscription): void;
  /** The endpoint is unknown to the service: 404 from now on. */
  forget(subscription: WebSubscription): void;
  stop(): Promise<void>;
}

const hashOf = (subscription: WebSubscription) => subscription.endpoint.split('/').pop()!;

/** `port`: where to listen (any free one by default). */
export async function startWebPushStandIn(port = 0): Promise<WebPushStandIn> {
  const model = new PushApiModel();
  const queued = new Map<string, number[]>();
  const attempts = new Map<string, number>();
  const unknown = new Set<string>();
  const { server, origin } = await listen(async (req, res) => {
    const match = /^\/notify\/([0-9a-f]+)$/.exec(req.url ?? '');
    if (req.method !== 'POST' || !match) {
      res.statusCode = 404;
      res.end();
      return;
    }
    const hash = match[1]!;
    const body = await readBody(req);
    attempts.set(hash, (attempts.get(hash) ?? 0) + 1);
    const status = queued.get(hash)?.shift();
    if (status !== undefined || unknown.has(hash)) {
      res.statusCode = status ?? 404;
      res.end();
      return;
    }
    const header = (name: string) => {
      const value = req.headers[name];
      return Array.isArray(value) ? value[0] : value;
    };
    try {
      await model.handleNotification(
        hash,
        {
          encoding: header('content-encoding'),
          encryption: header('encryption'),
          cryptoKey: header('crypto-key'),
          authorization: header('authorization'),
          ttl: header('ttl'),
        },
        body,
      );
      res.statusCode = 201;
      res.end();
    } catch (error) {
      res.statusCode = error instanceof SubscriptionExpiredError ? 410 : 400;
      res.end(error instanceof Error ? error.message : String(error));
    }
  }, port);
  model.notifyUrl = `${origin}/notify/`;
  return {
    origin,
    async subscribe(applicationServerKey = DEV_VAPID_PUBLIC_KEY) {
      const made = await model.subscribe({ userVisibleOnly: 'true', applicationServerKey });
      return { endpoint: made.endpoint, keys: made.keys };
    },
    received: (subscription) =>
      model
        .getNotifications({ clientHash: hashOf(subscription) })
        .messages.map((text) => JSON.parse(text) as unknown),
    attempts: (subscription) => attempts.get(hashOf(subscription)) ?? 0,
    answerNext: (subscription, ...statuses) => {
      const hash = hashOf(subscription);
      queued.set(hash, [...(queued.get(hash) ?? []), ...statuses]);
    },
    expire: (subscription) => model.expireSubscription(hashOf(subscription)),
    forget: (subscription) => unknown.add(hashOf(subscription)),
    stop: () => close(server),
  };
}
