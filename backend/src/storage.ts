import { Hono, type Context } from 'hono';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Platform } from './context.ts';
import { bearer, verifyJwt } from './jwt.ts';
import { findMediaFile, serveMedia } from './media.ts';

/** The one bucket of this backend: the files of MEDIA_DIR. */
export const MEDIA_BUCKET = 'media';
const SIGN_PREFIX = '/storage/v1/object/sign/';
const AUTHENTICATED_PREFIX = '/storage/v1/object/authenticated/';

/** Errors in the shape Supabase Storage gives them, which storage-js reads. */
const storageError = (c: Context, status: number, error: string, message: string) =>
  c.json({ statusCode: String(status), error, message }, status as 400);

/**
 * The object path as sent (still percent-encoded), after `<route prefix><bucket>/`: read before
 * URL normalisation folds away any dot segments.
 */
function rawObjectPath(c: Context, bucket: string, routePrefix = SIGN_PREFIX): string | undefined {
  const incoming = (c.env as { incoming?: { url?: string } } | undefined)?.incoming?.url;
  const sent = (incoming ?? new URL(c.req.url).pathname).split('?')[0]!;
  const prefix = `${routePrefix}${bucket}/`;
  return sent.startsWith(prefix) ? sent.slice(prefix.length) : undefined;
}

/**
 * Signed links to the media bucket, as Supabase Storage makes them: `POST
 * /object/sign/<bucket>/<path>` with `{expiresIn}` (seconds) answers `{signedURL}`, a path under
 * `/storage/v1` whose `token` is a JWT of the project's secret naming `<bucket>/<path>`; `GET`
 * of that address serves the file (with byte ranges) until the token expires, to anyone holding
 * it. `GET /object/authenticated/<bucket>/<path>` serves it to the service role alone.
 */
export function storageRoutes(p: Platform): Hono {
  const app = new Hono();

  app.post('/object/sign/:bucket/*', async (c) => {
    const who = await verifyJwt(p.secret, bearer(c.req.header('authorization')) ?? '');
    if (!who.ok || who.role !== 'service_role') {
      return storageError(c, 403, 'Unauthorized', 'Only the service role may sign media links');
    }
    const bucket = c.req.param('bucket');
    if (bucket !== MEDIA_BUCKET)
      return storageError(c, 404, 'Bucket not found', 'Bucket not found');
    const raw = rawObjectPath(c, bucket);
    const found = raw === undefined ? undefined : await findMediaFile(p.config.mediaDir, raw);
    if (!found) return storageError(c, 404, 'not_found', 'Object not found');
    const body: unknown = await c.req.json().catch(() => undefined);
    const expiresIn = (body as { expiresIn?: unknown } | undefined)?.expiresIn;
    if (typeof expiresIn !== 'number' || !Number.isSafeInteger(expiresIn) || expiresIn < 1) {
      return storageError(c, 400, 'InvalidRequest', 'expiresIn must be a whole number of seconds');
    }
    const objectPath = decodeURIComponent(raw!);
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({ url: `${bucket}/${objectPath}` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresIn)
      .sign(p.secret);
    return c.json({ signedURL: `/object/sign/${bucket}/${objectPath}?token=${token}` });
  });

  app.on(['GET', 'HEAD'], '/object/sign/:bucket/*', async (c) => {
    const bucket = c.req.param('bucket');
    const raw = rawObjectPath(c, bucket);
    const token = c.req.query('token');
    if (!token) return storageError(c, 403, 'InvalidJWT', 'Missing token');
    let named: unknown;
    try {
      const { payload } = await jwtVerify(token, p.secret, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'url'],
      });
      named = payload.url;
    } catch (err) {
      const expired = err instanceof errors.JWTExpired;
      return storageError(c, 403, 'InvalidJWT', expired ? 'jwt expired' : 'invalid signature');
    }
    let objectPath: string | undefined;
    try {
      objectPath = raw === undefined ? undefined : decodeURIComponent(raw);
    } catch {
      objectPath = undefined;
    }
    if (objectPath === undefined || named !== `${bucket}/${objectPath}`) {
      return storageError(c, 403, 'InvalidJWT', 'The token does not name this object');
    }
    if (bucket !== MEDIA_BUCKET) return storageError(c, 404, 'not_found', 'Object not found');
    return serveMedia(p.config.mediaDir, raw!, c.req.raw);
  });

  // A server's own read of an object (the stream function's), with the service role's key.
  app.on(['GET', 'HEAD'], '/object/authenticated/:bucket/*', async (c) => {
    const who = await verifyJwt(p.secret, bearer(c.req.header('authorization')) ?? '');
    if (!who.ok || who.role !== 'service_role') {
      return storageError(c, 403, 'Unauthorized', 'Only the service role may read media objects');
    }
    const bucket = c.req.param('bucket');
    const raw = rawObjectPath(c, bucket, AUTHENTICATED_PREFIX);
    if (bucket !== MEDIA_BUCKET || raw === undefined) {
      return storageError(c, 404, 'not_found', 'Object not found');
    }
    return serveMedia(p.config.mediaDir, raw, c.req.raw);
  });

  app.all('*', (c) => storageError(c, 404, 'not_found', 'Not found'));
  return app;
}
