import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

type Job =
  | { op: 'hash'; password: string; cost: number }
  | { op: 'compare'; password: string; hash: string };

interface Pending {
  job: Job;
  resolve(result: string | boolean): void;
  reject(err: Error): void;
}

/**
 * bcrypt in worker threads: a hash takes tens of milliseconds of pure computation, which on the
 * server's own thread would hold every other request meanwhile. Workers are started as jobs
 * arrive, up to `size`, and keep the process alive only while they have a job.
 */
export class PasswordPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Pending[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private workers = 0;
  private nextId = 0;

  constructor(private readonly size: number) {}

  hash(password: string, cost: number): Promise<string> {
    return this.run({ op: 'hash', password, cost }) as Promise<string>;
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.run({ op: 'compare', password, hash }) as Promise<boolean>;
  }

  private run(job: Job): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const pending = this.queue.shift()!;
      this.busy.set(worker, pending);
      // A job in hand keeps the process alive, an idle worker does not.
      worker.ref();
      worker.postMessage({ id: this.nextId++, ...pending.job });
    }
  }

  private spawn(): Worker {
    // Plain JavaScript: the worker needs none of the TypeScript loader this process may run with.
    const worker = new Worker(new URL('./password_worker.mjs', import.meta.url), { execArgv: [] });
    this.workers++;
    worker.on('message', (m: { result?: string | boolean; error?: string }) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (m.error !== undefined) pending?.reject(new Error(m.error));
      else pending?.resolve(m.result!);
      this.dispatch();
    });
    worker.on('error', (err) => {
      // A worker that dies fails its job only; the next job gets a new worker.
      this.busy.get(worker)?.reject(err);
      this.busy.delete(worker);
      this.workers--;
      this.dispatch();
    });
    return worker;
  }
}

/** One pool for the process: several servers in one test process share the cores. */
export const passwords = new PasswordPool(Math.max(1, Math.min(4, availableParallelism() - 1)));
