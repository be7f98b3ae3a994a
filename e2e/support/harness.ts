// What every road needs: the addresses the runner started, Debian's Chromium, fresh readers
// made through the admin API, the app's sign-in form, and a screenshot when a road fails.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import WebSocket from 'ws';

import { loadConfig } from '../../backend/src/config.ts';
import { payOrder } from '../../scripts/kolimo_pay.ts';
import { chromiumExecutable } from '../../scripts/system_packages.mjs';
import { expectNoEnglish } from './page_text.ts';

const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS_DIR = path.join(E2E_DIR, 'artifacts');

export interface BackendInfo {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  demo: { email: string; password: string };
}

export interface Reader {
  id: string;
  email: string;
  password: string;
}

function required(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(`${name} is not set: run the roads through \`npm run test:e2e\`.`);
  }
  return value;
}

function parseReady(text: string): BackendInfo {
  const raw: unknown = JSON.parse(text);
  if (typeof raw !== 'object' || raw === null) throw new Error('ready file: not an object');
  const r = raw as Record<string, unknown>;
  const demo = r.demo as Record<string, unknown> | undefined;
  for (const [key, value] of [
    ['url', r.url],
    ['anonKey', r.anonKey],
    ['serviceRoleKey', r.serviceRoleKey],
    ['demo.email', demo?.email],
    ['demo.password', demo?.password],
  ] as const) {
    if (typeof value !== 'string') throw new Error(`ready file: ${key} is not a text`);
  }
  return {
    url: r.url as string,
    anonKey: r.anonKey as string,
    serviceRoleKey: r.serviceRoleKey as string,
    demo: { email: demo?.email as string, password: demo?.password as string },
  };
}

let backendInfo: BackendInfo | undefined;
export function backend(): BackendInfo {
  backendInfo ??= parseReady(
    readFileSync(required('E2E_BACKEND_READY_FILE', process.env.E2E_BACKEND_READY_FILE), 'utf8'),
  );
  return backendInfo;
}

/** The folder of the web export the roads load. */
export function webExportDir(): string {
  return required('E2E_WEB_DIR', process.env.E2E_WEB_DIR);
}

export function webUrl(pathAndQuery = '/'): string {
  return new URL(pathAndQuery, required('E2E_WEB_URL', process.env.E2E_WEB_URL)).href;
}

/** Flags that keep Chromium from opening connections of its own during a run. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
}

/** One Chromium for a test file's roads: launched before the first, closed after the last. */
export function fileBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is launched before the first road only.');
    return browser;
  };
}

let adminClient: SupabaseClient | undefined;
export function admin(): SupabaseClient {
  adminClient ??= createClient(backend().url, backend().serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  return adminClient;
}

/** A reader of its own for one road, so that roads never see each other's orders. */
export async function newReader(label: string): Promise<Reader> {
  const email = `e2e-${label}-${randomUUID().slice(0, 8)}@temborvuto.test`;
  const password = `pw-${randomUUID()}`;
  const { data, error } = await admin().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (error || !data.user) throw new Error(`createUser ${email}: ${error?.message ?? 'no user'}`);
  return { id: data.user.id, email, password };
}

/** Pays an order the way the Kolimo app would, through the signed webhook. */
export async function payWithKolimo(orderNumber: string): Promise<void> {
  const result = await payOrder({
    url: backend().url,
    serviceRoleKey: backend().serviceRoleKey,
    webhookSecret: loadConfig(process.env).kolimoWebhookSecret,
    orderNumber,
  });
  if (!result.ok) {
    throw new Error(
      `Kolimo refused ${orderNumber}: ${result.status} ${JSON.stringify(result.body)}`,
    );
  }
}

/** The order number inside "✅ Commande … créée". */
export async function createdOrderNumber(page: Page): Promise<string> {
  const line = page.getByText(/^✅ Commande .+ créée$/);
  await line.waitFor();
  const text = (await line.textContent()) ?? '';
  const match = /^✅ Commande (.+) créée$/.exec(text.trim());
  if (!match?.[1]) throw new Error(`No order number in "${text}"`);
  return match[1];
}

/**
 * The path of a session's stream playlist (`master.m3u8` unless named), through the link
 * get-vuto-playback signs for that session.
 */
export function streamPath(sessionId: string, playlist = 'master.m3u8'): RegExp {
  const file = playlist.replace(/\./g, '\\.');
  return new RegExp(`^/functions/v1/vuto-media/${sessionId}/\\d+\\.[\\w-]+\\.[\\w-]+/${file}$`);
}

/** The paths of the media the page fetches from now on, in order: stream pieces and signed files. */
export function watchMedia(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/(functions\/v1\/vuto-media|storage\/v1\/object\/sign\/media)\//.test(pathname)) {
      fetched.push(pathname);
    }
  });
  return fetched;
}

/** Waits until the page's video plays and moves on; answers the address it plays from. */
export async function waitForVideoPlaying(page: Page): Promise<string> {
  const video = page.locator('video');
  await video.waitFor({ state: 'attached' });
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await page.waitForFunction(
    (from: number) => {
      const v = document.querySelector('video');
      return v !== null && !v.paused && v.readyState >= 2 && v.currentTime > from + 0.2;
    },
    start,
    { timeout: 15_000 },
  );
  return video.evaluate((v: HTMLVideoElement) => v.currentSrc);
}

/** Waits until the whole of `locator` is inside the page's viewport (a scroll may be running). */
export async function inViewport(page: Page, locator: Locator): Promise<void> {
  const handle = await locator.elementHandle();
  await page.waitForFunction((element) => {
    if (element === null) return false;
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  }, handle);
}

export function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** Waits until the browser shows `pathname` (query ignored). */
export async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
}

export function loginButton(page: Page) {
  return page.getByRole('button', { name: 'Se connecter' });
}

/**
 * Resolves once the app's code handles `control`. The login page's HTML draws the form before
 * the code runs; a click on it until then is kept by the page and carried out once the code has
 * the form (sign_in.test.ts's own roads), which roads that only need to sign in do not wait for.
 * React's own properties on the element say that the code has taken it over or drawn it.
 */
export async function untilAppHandles(control: Locator): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const handled = await control.evaluate((element) =>
      Object.keys(element).some((key) => key.startsWith('__reactProps$')),
    );
    if (handled) return;
    if (Date.now() > deadline) throw new Error(`the app's code never took ${control} over`);
    await control.page().waitForTimeout(50);
  }
}

/** Fills the login form on show and submits it. */
export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await loginButton(page).waitFor();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await untilAppHandles(loginButton(page));
  await loginButton(page).click();
}

/** Opens the login page, fills the form and submits it. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.goto(webUrl('/login'));
  await fillLogin(page, email, password);
}

/** Signs in through the login form and waits for the sessions list. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await submitLogin(page, email, password);
  await waitForPath(page, '/home');
  await expectNoEnglish(page, 'on the sessions list after sign-in');
}

/**
 * Holds the app's code back from every page the context opens, so that a page shows only what
 * its HTML draws; the returned function lets the code in.
 */
export async function holdAppCode(context: BrowserContext): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Opens the Profil tab and waits for the signed-in reader's e-mail on it. */
export async function openProfile(page: Page, email: string): Promise<void> {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await waitForPath(page, '/profile');
  await page.getByText(email, { exact: true }).waitFor();
}

export interface RoadContext {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

function artifactName(title: string): string {
  return title
    .normalize('NFD')
    .replace(/[^\w]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

/**
 * Runs one road in a fresh browser context; wherever it ends, the page must show no English.
 * `serviceWorkers: 'block'` keeps the app's worker out, for a road that reloads with the code
 * held back (holdAppCode), which a worker in charge would answer from its cache.
 * On failure the page is saved as a full-page screenshot under e2e/artifacts/ together with what
 * the page logged, then the error goes on.
 */
export async function road(
  browser: Browser,
  title: string,
  body: (road: RoadContext) => Promise<void>,
  { serviceWorkers = 'allow' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<void> {
  const context = await browser.newContext({
    locale: 'fr-FR',
    viewport: { width: 412, height: 915 },
    serviceWorkers,
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => logs.push(`[pageerror] ${error.message}`));
  page.on('requestfailed', (request) =>
    logs.push(
      `[requestfailed] ${request.method()} ${request.url()} ${request.failure()?.errorText}`,
    ),
  );
  try {
    await body({ browser, context, page });
    await expectNoEnglish(page, 'where the road ends');
  } catch (error) {
    await mkdir(ARTIFACTS_DIR, { recursive: true });
    const file = path.join(ARTIFACTS_DIR, `${artifactName(title)}.png`);
    await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    const detail = logs.length > 0 ? `\nPage log:\n${logs.slice(-30).join('\n')}` : '';
    if (error instanceof Error) {
      error.message += `\nAt ${page.url()}; screenshot: ${path.relative(process.cwd(), file)}${detail}`;
    }
    throw error;
  } finally {
    await context.close();
  }
}
