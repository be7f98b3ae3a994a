/*
 * Turns a function's name into a request handler backed by a child Deno process. The handler
 * lookup finds or starts the process, waits until it reports its port, and returns a closure that
 * proxies requests there over loopback HTTP. A shared map holds the start promises, so
 * simultaneous first calls wait on the same process, and an exit clears the entry so that the next
 * lookup starts afresh. Once stopping has begun, new starts are rejected.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { access } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { denoExecutable } from './deno.ts';
import type { FunctionHandler } from './function_handler.ts';

interface Running {
  child: ChildProcess;
  port: number;
}

/**
 * Dropped in both directions: these belong to a single connection, and fetch sets its own host for
 * the loopback address.
 */
const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'host', 'upgrade'];

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/**
 * Serves each function through its Deno entry (`<name>/index.ts`), as hosted projects run it:
 * one `deno run` process per function, started on its first call, listening on a loopback port
 * of the system's choosing, to which requests are passed on as they came.
 */
export class DenoFunctions {
  private readonly running = new Map<string, Promise<Running | undefined>>();
  private stopped = false;

  constructor(
    private readonly dir: string,
    private readonly env: () => Record<string, string | undefined>,
  ) {}

  /**
   * Resolves to undefined when the function has no entry file. The returned handler keeps the port
   * it was made with, so look it up again after a process exits.
   */
  async handler(name: string): Promise<FunctionHandler | undefined> {
    let started = this.running.get(name);
    if (!started) {
      started = this.start(name);
      this.running.set(name, started);
      // A function that failed to start, or is missing, is looked for again on the next call.
      started.then(
        (r) => {
          if (!r) this.running.delete(name);
        },
        () => this.running.delete(name),
      );
    }
    const running = await started;
    return running && ((req) => forward(running.port, req));
  }

  private async start(name: string): Promise<Running | undefined> {
    if (this.stopped) throw new Error('functions host stopped');
    const entry = path.join(this.dir, name, 'index.ts');
    if (!(await exists(entry))) return undefined;
    const config = path.join(this.dir, 'deno.json');
    const args = ['run', '--no-lock', '--allow-net', '--allow-env'];
    args.push(...((await exists(config)) ? ['--config', config] : ['--no-config']), entry);
    // Port 0 lets the system choose; NO_COLOR keeps escape codes out of the line matched below.
    const child = spawn(denoExecutable(), args, {
      env: { ...this.env(), DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0', NO_COLOR: '1' },
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    child.once('exit', () => this.running.delete(name));
    const port = await new Promise<number>((resolve, reject) => {
      const lines = createInterface({ input: child.stderr! });
      let listening = false;
      lines.on('line', (line) => {
        const m = /^Listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(line);
        if (!listening && m) {
          listening = true;
          resolve(Number(m[1]));
        } else {
          process.stderr.write(`${line}\n`);
        }
      });
      child.once('error', reject);
      child.once('exit', (code, signal) =>
        reject(new Error(`deno exited (${signal ?? code}) before serving ${name}`)),
      );
    });
    return { child, port };
  }

  async stop(): Promise<void> {
    this.stopped = true;
    // Also waits for starts still under way, so their children are stopped too.
    const all = await Promise.allSettled(this.running.values());
    await Promise.all(
      all.map(async (r) => {
        const child = r.status === 'fulfilled' ? r.value?.child : undefined;
        // A child that has already exited emits no second exit event, and waiting for one would
        // hang.
        if (!child || child.exitCode !== null || child.signalCode !== null) return;
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        await exited;
      }),
    );
  }
}

async function forward(port: number, req: Request): Promise<Response> {
  const url = new URL(req.url);
  const headers = new Headers(req.headers);
  for (const name of HOP_BY_HOP) headers.delete(name);
  // Deno compresses answers on request; fetch would undo it but keep the header.
  headers.set('accept-encoding', 'identity');
  // fetch rejects a body on GET or HEAD, and needs half duplex to send a stream. Redirects go back
  // to the caller unfollowed.
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && req.body !== null;
  const answer = await fetch(`http://127.0.0.1:${port}${url.pathname}${url.search}`, {
    method: req.method,
    headers,
    redirect: 'manual',
    ...(hasBody ? { body: req.body, duplex: 'half' } : {}),
  } as RequestInit);
  const out = new Headers(answer.headers);
  for (const name of HOP_BY_HOP) out.delete(name);
  return new Response(answer.body, {
    status: answer.status,
    statusText: answer.statusText,
    headers: out,
  });
}
