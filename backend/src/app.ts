import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { projectKeyCheck } from './api_keys.ts';
import { AuthService } from './auth/service.ts';
import { authRoutes } from './auth/routes.ts';
import type { Platform } from './context.ts';
import { FunctionsHost, hasDotSegment, notFound } from './functions.ts';
import { restRoutes } from './rest/routes.ts';
import { storageRoutes } from './storage.ts';

const ALLOW_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'range-unit',
  'x-retry-count',
].join(', ');

const cors: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'OPTIONS') {
    return c.body(null, 204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': ALLOW_HEADERS,
      'Access-Control-Max-Age': '86400',
    });
  }
  await next();
  c.res.headers.set('Access-Control-Allow-Origin', '*');
  c.res.headers.set(
    'Access-Control-Expose-Headers',
    'content-range, x-supabase-api-version, x-total-count',
  );
};

function apiKeyRefusal(c: Context, present: boolean): Response {
  return c.json(
    present
      ? {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        }
      : {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
    401,
  );
}

/** One line per request: the path without its query, which may carry an `apikey`. */
const requestLog: MiddlewareHandler = async (c, next) => {
  const started = performance.now();
  await next();
  const ms = (performance.now() - started).toFixed(1);
  console.log(`${c.req.method} ${new URL(c.req.url).pathname} ${c.res.status} ${ms}ms`);
};

export interface BuiltApp {
  app: Hono;
  auth: AuthService;
  functions: FunctionsHost;
}

export function buildApp(p: Platform): BuiltApp {
  const app = new Hono();
  if (p.config.logRequests) app.use('*', requestLog);
  const auth = new AuthService(p);
  const functions = new FunctionsHost(p);

  const validKey = projectKeyCheck(p.keys);
  const requireApiKey: MiddlewareHandler = async (c, next) => {
    const key =
      c.req.header('apikey') ?? new URL(c.req.url).searchParams.get('apikey') ?? undefined;
    if (!validKey(key)) return apiKeyRefusal(c, key !== undefined && key !== '');
    await next();
  };

  // Readers send small JSON; a larger body is refused before it is read into memory.
  // The unread body makes the connection unusable: tell the client not to reuse it.
  const tooLarge = (body: Record<string, string | null>) =>
    bodyLimit({
      maxSize: 1024 * 1024,
      onError: (c) => c.json(body, 413, { Connection: 'close' }),
    });
  const limit = tooLarge({
    code: 'PGRST413',
    details: null,
    hint: null,
    message: 'Payload Too Large',
  });
  const functionLimit = tooLarge({ code: 'PAYLOAD_TOO_LARGE', message: 'Payload Too Large' });
  for (const prefix of ['/auth/v1', '/rest/v1']) {
    app.use(`${prefix}/*`, cors, requireApiKey, limit);
  }
  // Signed media links are opened by players, which send no key: the token is the permission.
  const signedLink = (c: Context) =>
    (c.req.method === 'GET' || c.req.method === 'HEAD') &&
    c.req.path.startsWith('/storage/v1/object/sign/');
  app.use('/storage/v1/*', cors, async (c, next) =>
    signedLink(c) ? next() : requireApiKey(c, next),
  );
  app.use('/storage/v1/*', limit);
  app.route('/auth/v1', authRoutes(p, auth));
  app.route('/rest/v1', restRoutes(p));
  app.route('/storage/v1', storageRoutes(p));

  // Functions answer their own CORS, so preflights reach them without a key, as on Supabase.
  app.on(
    ['POST', 'OPTIONS', 'GET', 'PUT', 'PATCH', 'DELETE'],
    '/functions/v1/:name{.+}',
    async (c) => {
      const sent = (c.env as { incoming?: { url?: string } } | undefined)?.incoming?.url;
      if (sent !== undefined && hasDotSegment(sent)) return notFound();
      // The first raw segment names the function; an encoded slash never splits it.
      const rest = new URL(c.req.url).pathname.slice('/functions/v1/'.length);
      const name = rest.split('/')[0] ?? '';
      const exempt = p.config.functionsWithoutApiKey.includes(name);
      if (c.req.method !== 'OPTIONS' && !exempt) {
        const key = c.req.header('apikey') ?? undefined;
        if (!validKey(key)) return apiKeyRefusal(c, key !== undefined && key !== '');
      }
      // The limit wraps the body the function will read, so it holds for the webhook as well.
      let response: Response | undefined;
      const limited = await functionLimit(c, async () => {
        response = await functions.invoke(name, c.req.raw);
      });
      return limited ?? response!;
    },
  );

  app.get('/', (c) => c.json({ name: 'temborvuto-local-backend', status: 'ok' }));
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  app.onError((err, c) => {
    console.error('unexpected error', err);
    return c.json({ message: 'An invalid response was received from the upstream server' }, 500);
  });
  return { app, auth, functions };
}
