/*
 * Serves the auth endpoints as a Hono app, standing between HTTP and the AuthService that does the
 * work. A request passes a token check where its route needs one, has its body or query turned
 * into plain values, and goes to a service method whose result is sent back as JSON. Refusals are
 * thrown as AuthError at whatever depth they arise and become one JSON shape near the top, so
 * handlers hold only the path that succeeds. Routes match in the order they are registered, which
 * is why the middleware comes first and the catch-all last.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import type { Platform } from '../context.ts';
import { bearer, verifyJwt, type Claims } from '../jwt.ts';
import { MAX_JSON_DEPTH, nestsDeeper, unstorableText } from '../text.ts';
import { clientAddress } from './client_address.ts';
import {
  AuthError,
  AuthService,
  isUuid,
  NUL_REFUSAL,
  SURROGATE_REFUSAL,
  userJson,
} from './service.ts';

const API_VERSION = '2024-01-01';

/**
 * The code and the text each go out under two names, so clients reading either find them. The cast
 * to 400 only satisfies the type of `c.json`; the status sent is the error's own, 429 for
 * instance.
 */
function errorResponse(c: Context, err: AuthError): Response {
  return c.json(
    { code: err.code, error_code: err.code, msg: err.message, message: err.message },
    err.status as 400,
    { 'X-Supabase-Api-Version': API_VERSION },
  );
}

/**
 * Reads the body as text first, so the nesting is measured before JSON.parse runs on it. The
 * result is an object whose fields are still unknown: handlers or the service check their types.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (nestsDeeper(text)) {
    throw new AuthError(
      400,
      'bad_json',
      `Could not parse request body as JSON: nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  // Stays undefined when parsing fails, so broken JSON, an empty body and valid JSON such as `3`,
  // `null` or `[1]` all end in the same refusal.
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // refused below
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // Text the database cannot store: refused here, before anything is hashed, stored or logged.
  const unstorable = unstorableText(body);
  if (unstorable) {
    throw new AuthError(
      400,
      'validation_failed',
      unstorable === 'nul' ? NUL_REFUSAL : SURROGATE_REFUSAL,
    );
  }
  return body as Record<string, unknown>;
}

/** A page number of the admin listing: a whole number within bounds, else refused. */
function pageParameter(c: Context, name: string, fallback: number, max: number): number {
  const raw = c.req.query(name);
  if (raw === undefined || raw === '') return fallback;
  // Digits only: "-1", "1.5" and "1e3" become NaN, though Number would accept them.
  const value = /^\d{1,10}$/.test(raw) ? Number(raw) : NaN;
  // Written as a negation because NaN fails both comparisons and must be refused; `value < 1 ||
  // value > max` would let it through.
  if (!(value >= 1 && value <= max)) {
    throw new AuthError(400, 'validation_failed', `Bad Pagination Parameters: ${name}`);
  }
  return value;
}

/**
 * Null counts as absent, so on an update it leaves the field as it is and does not clear it. An
 * empty string is passed on as given.
 */
const optionalString = (v: unknown, name: string): string | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string')
    throw new AuthError(400, 'validation_failed', `${name} must be a string`);
  return v;
};

/**
 * Arrays need their own test, since `typeof []` is also 'object'.
 */
const optionalObject = (v: unknown, name: string): Record<string, unknown> | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) {
    throw new AuthError(400, 'validation_failed', `${name} must be an object`);
  }
  return v as Record<string, unknown>;
};

export function authRoutes(p: Platform, auth: AuthService): Hono {
  const app = new Hono();
  // The address by which the service counts failed sign-ins and refreshes: a change here changes
  // which clients share one count.
  const addressOf = (c: Context) =>
    clientAddress(
      getConnInfo(c).remote.address,
      c.req.header('x-forwarded-for'),
      p.config.trustedProxies,
    );

  app.use('*', async (c, next) => {
    try {
      await next();
    } catch (err) {
      if (err instanceof AuthError) c.res = errorResponse(c, err);
      else throw err;
    }
    // Runs after the handler, so successes carry the header too. When the error is thrown on, this
    // line is skipped, and errorResponse sets the header itself.
    c.res.headers.set('X-Supabase-Api-Version', API_VERSION);
  });
  app.onError((err, c) => {
    if (err instanceof AuthError) return errorResponse(c, err);
    // The details stay in the server's log; the client gets only the general text below.
    console.error('auth: unexpected error', err);
    return errorResponse(c, new AuthError(500, 'unexpected_failure', 'Unexpected failure'));
  });

  /** The caller's verified user token with a live session, as GoTrue requires. */
  const requireUser = async (
    c: Context,
  ): Promise<{ claims: Claims; sub: string; sessionId: string }> => {
    const token = bearer(c.req.header('authorization'));
    if (!token)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const result = await verifyJwt(p.secret, token);
    if (!result.ok) {
      const detail =
        result.reason === 'expired' ? 'token has invalid claims: token is expired' : result.message;
      throw new AuthError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${detail}`,
      );
    }
    const { claims } = result;
    if (typeof claims.sub !== 'string' || claims.sub === '') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (!isUuid(claims.sub)) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
    }
    // A valid signature shows only that the token was issued. Looking up the session makes a
    // logout count at once, before the token expires, and asking for it together with `sub`
    // refuses a session that belongs to another user.
    if (
      typeof claims.session_id !== 'string' ||
      !(await auth.sessionExists(claims.session_id, claims.sub))
    ) {
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return { claims, sub: claims.sub, sessionId: claims.session_id };
  };

  // The verified role alone decides: neither a user nor a session is looked up. A valid token of
  // another role gets 403.
  const requireAdmin = async (c: Context): Promise<void> => {
    const token = bearer(c.req.header('authorization'));
    if (!token)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const result = await verifyJwt(p.secret, token);
    if (!result.ok) throw new AuthError(403, 'bad_jwt', `invalid JWT: ${result.message}`);
    if (result.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  };

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    // Read before the grant is examined, so an unreadable body is reported as such even when the
    // grant is unknown too.
    const body = await jsonBody(c);
    if (grant === 'password') {
      // The request's signal lets the sign-in guard stop holding back a wrong answer once the
      // client has gone.
      return c.json(
        await auth.signInWithPassword(body.email, body.password, addressOf(c), c.req.raw.signal),
      );
    }
    if (grant === 'refresh_token') {
      return c.json(await auth.refresh(body.refresh_token, addressOf(c)));
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  app.post('/logout', async (c) => {
    // Without a scope the user is signed out of every session. An unknown scope is refused before
    // the token is looked at.
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const { sub, sessionId } = await requireUser(c);
    await auth.logout(sessionId, sub, scope);
    return c.body(null, 204);
  });

  app.get('/user', async (c) => {
    const { sub } = await requireUser(c);
    // Read from the database and not from the claims, so changes made since the token was issued
    // show.
    const user = await auth.findUser(p.db, sub);
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return c.json(userJson(user));
  });

  app.post('/signup', () => {
    throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
  });

  app.get('/health', (c) =>
    c.json({ version: 'local', name: 'GoTrue', description: 'local auth' }),
  );
  app.get('/settings', (c) =>
    c.json({ external: { email: true }, disable_signup: true, mailer_autoconfirm: false }),
  );

  app.post('/admin/users', async (c) => {
    await requireAdmin(c);
    const body = await jsonBody(c);
    const email = optionalString(body.email, 'email');
    // Catches a missing address, null and the empty string alike.
    if (!email)
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    const user = await auth.createUser({
      email,
      password: optionalString(body.password, 'password'),
      emailConfirm: body.email_confirm === true,
      userMetadata: optionalObject(body.user_metadata, 'user_metadata'),
      appMetadata: optionalObject(body.app_metadata, 'app_metadata'),
    });
    return c.json(user);
  });

  app.get('/admin/users', async (c) => {
    await requireAdmin(c);
    const perPage = pageParameter(c, 'per_page', 50, 1000);
    // Bounded so the offset stays a whole number the database takes.
    const page = pageParameter(c, 'page', 1, 1_000_000_000);
    const { users, total } = await auth.listUsers(page, perPage);
    return c.json({ users, aud: 'authenticated' }, 200, { 'X-Total-Count': String(total) });
  });

  app.get('/admin/users/:id', async (c) => {
    await requireAdmin(c);
    const user = await auth.findUser(p.db, c.req.param('id'));
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    return c.json(userJson(user));
  });

  app.put('/admin/users/:id', async (c) => {
    await requireAdmin(c);
    const body = await jsonBody(c);
    // An absent field reaches the service as undefined and stays unchanged. For `email_confirm`
    // false withdraws the confirmation, and a value that is not a boolean counts as absent.
    const user = await auth.updateUser(c.req.param('id'), {
      email: optionalString(body.email, 'email'),
      password: optionalString(body.password, 'password'),
      emailConfirm: typeof body.email_confirm === 'boolean' ? body.email_confirm : undefined,
      userMetadata: optionalObject(body.user_metadata, 'user_metadata'),
      appMetadata: optionalObject(body.app_metadata, 'app_metadata'),
    });
    return c.json(user);
  });

  app.delete('/admin/users/:id', async (c) => {
    await requireAdmin(c);
    return c.json(await auth.deleteUser(c.req.param('id')));
  });

  // Must stay last: registered earlier, it would answer for the routes after it.
  app.all('*', () => {
    throw new AuthError(404, 'not_found', 'Not found');
  });
  return app;
}
