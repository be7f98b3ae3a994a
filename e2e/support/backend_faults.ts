// A stopped or frozen backend, as one browser context sees it. The runner's backend serves the
// roads of every file at once, so it stays up: the fault is made at the browser's network layer,
// where the page gets exactly what a stopped server gives it (a refused connection) or what a
// frozen one gives it (a request that is taken and never answered).
import type { BrowserContext, Route } from 'playwright-core';

import { backend } from './harness.ts';

export interface BackendFault {
  /** Lets requests through again; requests left waiting by a freeze are cut. */
  end(): Promise<void>;
}

async function fault(
  context: BrowserContext,
  handle: (route: Route) => void,
): Promise<BackendFault> {
  const pattern = `${backend().url}/**`;
  await context.route(pattern, handle);
  return { end: () => context.unroute(pattern, handle) };
}

/** Every request to the backend is refused, as by a backend that is not running. */
export function stopBackend(context: BrowserContext): Promise<BackendFault> {
  return fault(context, (route) => void route.abort('connectionrefused'));
}

/** Every request to the backend is taken and never answered. */
export async function freezeBackend(context: BrowserContext): Promise<BackendFault> {
  const waiting: Route[] = [];
  const frozen = await fault(context, (route) => void waiting.push(route));
  return {
    end: async () => {
      await frozen.end();
      await Promise.all(waiting.splice(0).map((route) => route.abort().catch(() => undefined)));
    },
  };
}
