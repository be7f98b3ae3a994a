// The accessibility engine of the roads: axe-core, run in the page on show, held to the WCAG 2.2
// A and AA rules, and the waits a check needs so that it looks at a page at rest.
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { BrowserContext, Locator, Page, Request, Route } from 'playwright-core';

import { backend } from './harness.ts';

/** The rule sets of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Rules switched off, each with the reason. None is: a rule that fails is a fault of the app.
 * A rule added here names why it cannot apply to this app's pages.
 */
export const RULES_SWITCHED_OFF: Readonly<Record<string, string>> = {};

const BLOCKING = new Set(['serious', 'critical']);

function describeViolation(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map(
      (node) =>
        `    ${node.target.join(' ')}: ${node.html.slice(0, 300)}\n      ${(node.failureSummary ?? '').replace(/\n/g, '\n      ')}`,
    );
  return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes.join('\n')}`;
}

/** The serious and critical violations of the page as it is now. */
export async function blockingViolations(page: Page): Promise<Result[]> {
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_22_AA)
    .disableRules(Object.keys(RULES_SWITCHED_OFF))
    .analyze();
  return results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
}

/** Fails with each serious or critical violation, its elements and what is wrong with them. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await blockingViolations(page);
  assert.equal(
    violations.length,
    0,
    `axe finds ${where}:\n${violations.map(describeViolation).join('\n')}`,
  );
}

/** Waits until the browser's title of the page is `title`. */
export async function waitForTitle(page: Page, title: string): Promise<void> {
  try {
    await page.waitForFunction((wanted) => document.title === wanted, title, { timeout: 10_000 });
  } catch {
    assert.fail(`the page's title is "${await page.title()}", not "${title}"`);
  }
}

/**
 * Waits until `locator` is drawn at full opacity, its ancestors too: a dialog or a message that
 * fades in is looked at once it is all there.
 */
export async function fullyShown(locator: Locator): Promise<void> {
  await locator.waitFor();
  const handle = await locator.elementHandle();
  await locator.page().waitForFunction((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    }
    return true;
  }, handle);
}

/** What `holdRequests` holds back: the requests it took, and the way to let them go. */
export interface HeldRequests {
  /** Resolves once a request has been taken. */
  first: Promise<Request>;
  release(): Promise<void>;
}

/**
 * Holds back the page's requests to the backend whose path starts with `pathPrefix` (e.g.
 * "/rest/v1/vuto_plans"), so that a page shows its loading form for as long as the road needs.
 */
export async function holdRequests(
  context: BrowserContext,
  pathPrefix: string,
): Promise<HeldRequests> {
  const held: Route[] = [];
  let taken: (request: Request) => void = () => {};
  const first = new Promise<Request>((resolve) => (taken = resolve));
  const matches = (url: URL) =>
    url.origin === new URL(backend().url).origin && url.pathname.startsWith(pathPrefix);
  const handler = (route: Route) => {
    held.push(route);
    taken(route.request());
  };
  await context.route(matches, handler);
  return {
    first,
    release: async () => {
      await context.unroute(matches, handler);
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => undefined)));
    },
  };
}

/**
 * Answers the page's reads of the backend whose path starts with `pathPrefix` with `answer`
 * (a body and status), for a case the shared backend cannot show without changing it for every
 * road beside (an empty catalogue).
 */
export async function answerReads(
  context: BrowserContext,
  pathPrefix: string,
  answer: { status: number; body: unknown },
): Promise<void> {
  const matches = (url: URL) =>
    url.origin === new URL(backend().url).origin && url.pathname.startsWith(pathPrefix);
  await context.route(matches, (route) => {
    if (route.request().method() !== 'GET') return void route.continue();
    void route.fulfill({
      status: answer.status,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(answer.body),
    });
  });
}

/** Refuses the page's requests whose path starts with `pathPrefix`, as a stopped server would. */
export async function refuseRequests(context: BrowserContext, pathPrefix: string): Promise<void> {
  const matches = (url: URL) =>
    url.origin === new URL(backend().url).origin && url.pathname.startsWith(pathPrefix);
  await context.route(matches, (route) => void route.abort('connectionrefused'));
}
