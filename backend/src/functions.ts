import { access } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Platform } from './context.ts';
import { DenoFunctions } from './deno_functions.ts';
import type { FunctionHandler } from './function_handler.ts';

/**
 * One to 64 letters, digits, `_` or `-`. Dots and slashes do not match, so a name joined to the
 * functions folder stays one path segment below it.
 */
const NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/i;

/** The host's own failures, in the shape hosted Supabase gives them. */
const hostError = (status: number, code: string, message: string) =>
  new Response(JSON.stringify({ code, message }), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

export const notFound = () => hostError(404, 'NOT_FOUND', 'Requested function was not found');

/**
 * True when the path as sent holds a `.` or `..` segment, plain or percent-encoded. The Request
 * a function receives has them folded away already; a path that needed folding is refused
 * before, so that no function ever acts on a path other than the one sent.
 */
export function hasDotSegment(rawPath: string): boolean {
  return rawPath
    .split('?')[0]!
    .split('/')
    .some((segment) => /^(\.|%2e){1,2}$/i.test(segment));
}

/**
 * Runs `supabase/functions/<name>/`: in this process through `handler.ts` (loaded on first call
 * and kept), or, with the `deno` runtime, through the Deno entry `index.ts` in a Deno process.
 */
export class FunctionsHost {
  private readonly loaded = new Map<string, Promise<FunctionHandler | undefined>>();
  private readonly deno: DenoFunctions | undefined;

  constructor(private readonly p: Platform) {
    if (p.config.functionsRuntime === 'deno') {
      // Passed as a callback, so the environment is built when a process is spawned, not when the
      // host is constructed. The project's own values come last and win over inherited ones.
      this.deno = new DenoFunctions(p.config.functionsDir, () => ({
        ...process.env,
        ...this.ownEnv(),
      }));
    }
  }

  private ownEnv(): Record<string, string> {
    return {
      SUPABASE_URL: this.p.baseUrl(),
      SUPABASE_ANON_KEY: this.p.keys.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: this.p.keys.serviceRoleKey,
      KOLIMO_WEBHOOK_SECRET: this.p.config.kolimoWebhookSecret,
      MEDIA_LINK_SECRET: this.p.config.mediaLinkSecret,
      ...this.p.config.push,
    };
  }

  env(): { get(name: string): string | undefined } {
    const own = this.ownEnv();
    return { get: (name) => own[name] ?? process.env[name] };
  }

  private load(name: string): Promise<FunctionHandler | undefined> {
    if (this.deno) return this.deno.handler(name);
    let found = this.loaded.get(name);
    if (!found) {
      found = (async () => {
        const file = path.join(this.p.config.functionsDir, name, 'handler.ts');
        try {
          await access(file);
        } catch {
          return undefined;
        }
        // A file URL is needed because a plain Windows path such as `C:\x` would be taken for a
        // URL with scheme `c:`.
        const mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
        if (typeof mod.default !== 'function') {
          throw new Error(`function ${name}: handler.ts has no default export function`);
        }
        return mod.default as FunctionHandler;
      })();
      // A missing function may be added later; only successful loads are kept.
      found.then(
        (h) => {
          if (!h) this.loaded.delete(name);
        },
        () => this.loaded.delete(name),
      );
      // Setting the entry after attaching the cleanup is fine: promise callbacks run only after
      // this synchronous code, so a delete cannot come before the set.
      this.loaded.set(name, found);
    }
    return found;
  }

  exists(name: string): boolean {
    return NAME.test(name) && !name.startsWith('_');
  }

  async invoke(name: string, req: Request): Promise<Response> {
    if (!this.exists(name)) return notFound();
    let handler: FunctionHandler | undefined;
    try {
      // A load error gives 500 BOOT_ERROR, while a missing file loads as undefined and gives the
      // same 404 as a refused name.
      handler = await this.load(name);
    } catch (err) {
      console.error(`functions: cannot load ${name}`, err);
      return hostError(500, 'BOOT_ERROR', 'Function failed to start');
    }
    if (!handler) return notFound();
    try {
      // The `await` matters: without it a rejected handler promise would leave this `try` and
      // reach the caller instead of becoming a 500.
      return await handler(req, this.env());
    } catch (err) {
      console.error(`functions: ${name} threw`, err);
      return hostError(500, 'WORKER_ERROR', 'Function exited due to an error');
    }
  }

  /** Ends the Deno processes, if any. */
  stop(): Promise<void> {
    return this.deno?.stop() ?? Promise.resolve();
  }
}
