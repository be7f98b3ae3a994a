import { createECDH } from 'node:crypto';
import type { BlockList } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { trustedProxies } from './auth/client_address.ts';
import type { SignInLimits } from './auth/sign_in_guard.ts';

/** Repository root, found from this file so the CLI works from any working directory. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEV_JWT_SECRET = 'temborvuto-local-dev-jwt-secret-change-me-0123456789';
export const DEV_KOLIMO_WEBHOOK_SECRET = 'temborvuto-local-kolimo-webhook-secret';
export const DEV_MEDIA_LINK_SECRET = 'temborvuto-local-media-link-secret-change-me-0123';
// A published VAPID key pair for local development; the web build's default public key matches.
export const DEV_VAPID_PUBLIC_KEY =
  'BOhqADSxqRKldO_hrNbRZKrcLzNOf0daDOf9na5zK1vyUOvgTKm2oTlrHlymDEjeOv9TvbPjxwDzwFhz-a7FkeY';
export const DEV_VAPID_PRIVATE_KEY = '0BCvm7o2Fudra-QolBUXR4rLvzTKffQuYYGlh-Zr1E0';
export const DEV_DEMO_READER_EMAIL = 'lectrice@temborvuto.test';
export const DEV_DEMO_READER_PASSWORD = 'lecture-en-direct';

export interface Config {
  jwtSecret: string;
  jwtExpiry: number;
  kolimoWebhookSecret: string;
  /** Signs the links to a session's stream (the playback and stream functions share it). */
  mediaLinkSecret: string;
  demoReaderEmail: string;
  demoReaderPassword: string;
  port: number;
  host: string;
  databaseUrl: string | undefined;
  dataDir: string;
  bcryptCost: number;
  /** Password sign-in limits: failures counted per e-mail and per client address. */
  signIn: SignInLimits;
  /** Failed token refreshes allowed per client address within the window before 429. */
  rateLimitTokenRefresh: number;
  rateLimitWindowSeconds: number;
  /** Proxies whose `X-Forwarded-For` names the client (`TRUSTED_PROXIES`). */
  trustedProxies: BlockList;
  /** A used refresh token replayed within this many seconds gets the current session back. */
  refreshReuseGraceSeconds: number;
  /** Functions callable without an apikey (they check their own signature). */
  functionsWithoutApiKey: string[];
  functionsDir: string;
  /** `node`: handlers run in this process; `deno`: each function's Deno entry in a Deno process. */
  functionsRuntime: 'node' | 'deno';
  mediaDir: string;
  /** One line per request on stdout. */
  logRequests: boolean;
  realtime: RealtimeLimits;
  /** What the notification function is handed: where and how it sends. */
  push: PushSettings;
}

/** Settings of the "now live" notifications, handed to the functions as they are named. */
export interface PushSettings {
  EXPO_PUSH_URL: string;
  EXPO_ACCESS_TOKEN: string;
  VAPID_PUBLIC_KEY: string;
  VAPID_PRIVATE_KEY: string;
  VAPID_SUBJECT: string;
  /** Empty: the function's own list of the browsers' push services. */
  WEB_PUSH_SERVICES: string;
  PUSH_MAX_ATTEMPTS: string;
  PUSH_RETRY_BASE_MS: string;
}

/** Bounds of the Realtime server (`/realtime/v1/websocket`). */
export interface RealtimeLimits {
  maxConnections: number;
  maxChannelsPerConnection: number;
  maxChannelMembers: number;
  /** A larger frame closes the connection (1009). */
  maxMessageBytes: number;
  /** Frames a connection may send per second, on average; twice as many in a burst. */
  messagesPerSecond: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number >= ${min}, got "${raw}"`);
  }
  return value;
}

function functionsRuntime(raw: string | undefined): Config['functionsRuntime'] {
  if (raw === undefined || raw === '' || raw === 'node') return 'node';
  if (raw === 'deno') return 'deno';
  throw new Error(`FUNCTIONS_RUNTIME must be node or deno, got "${raw}"`);
}

export function loadConfig(env: Env = process.env): Config {
  const jwtSecret = env.JWT_SECRET || DEV_JWT_SECRET;
  if (jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
  const mediaLinkSecret = env.MEDIA_LINK_SECRET || DEV_MEDIA_LINK_SECRET;
  if (mediaLinkSecret.length < 32) {
    throw new Error('MEDIA_LINK_SECRET must be at least 32 characters');
  }
  return {
    jwtSecret,
    jwtExpiry: intSetting(env, 'JWT_EXPIRY', 3600, 30),
    kolimoWebhookSecret: env.KOLIMO_WEBHOOK_SECRET || DEV_KOLIMO_WEBHOOK_SECRET,
    mediaLinkSecret,
    demoReaderEmail: (env.DEMO_READER_EMAIL || DEV_DEMO_READER_EMAIL).trim().toLowerCase(),
    demoReaderPassword: env.DEMO_READER_PASSWORD || DEV_DEMO_READER_PASSWORD,
    port: intSetting(env, 'PORT', 54321),
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir: path.resolve(repoRoot, env.DATA_DIR || '.data'),
    bcryptCost: intSetting(env, 'BCRYPT_COST', 10, 4),
    signIn: {
      windowSeconds: intSetting(env, 'AUTH_SIGNIN_WINDOW_SECONDS', 300, 1),
      emailFreeFailures: intSetting(env, 'AUTH_SIGNIN_EMAIL_FREE_FAILURES', 10),
      addressFreeFailures: intSetting(env, 'AUTH_SIGNIN_ADDRESS_FREE_FAILURES', 30),
      firstDelayMs: intSetting(env, 'AUTH_SIGNIN_DELAY_MS', 500),
      maxDelaySeconds: intSetting(env, 'AUTH_SIGNIN_MAX_DELAY_SECONDS', 10),
      maxPendingPerAddress: intSetting(env, 'AUTH_SIGNIN_MAX_PENDING', 64, 1),
    },
    rateLimitTokenRefresh: intSetting(env, 'AUTH_RATE_LIMIT_TOKEN_REFRESH', 150, 1),
    rateLimitWindowSeconds: intSetting(env, 'AUTH_RATE_LIMIT_WINDOW_SECONDS', 300, 1),
    trustedProxies: trustedProxies(env.TRUSTED_PROXIES ?? ''),
    refreshReuseGraceSeconds: intSetting(env, 'AUTH_REFRESH_REUSE_GRACE_SECONDS', 10),
    functionsWithoutApiKey: (
      env.FUNCTIONS_WITHOUT_APIKEY ?? 'kolimo-webhook,vuto-media,vuto-session-page'
    )
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    functionsDir: path.resolve(repoRoot, env.FUNCTIONS_DIR || 'supabase/functions'),
    functionsRuntime: functionsRuntime(env.FUNCTIONS_RUNTIME),
    mediaDir: path.resolve(repoRoot, env.MEDIA_DIR || 'backend/media'),
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
    realtime: {
      maxConnections: intSetting(env, 'REALTIME_MAX_CONNECTIONS', 10000, 1),
      maxChannelsPerConnection: intSetting(env, 'REALTIME_MAX_CHANNELS_PER_CONNECTION', 10, 1),
      maxChannelMembers: intSetting(env, 'REALTIME_MAX_CHANNEL_MEMBERS', 2000, 1),
      maxMessageBytes: intSetting(env, 'REALTIME_MAX_MESSAGE_BYTES', 16384, 1024),
      messagesPerSecond: intSetting(env, 'REALTIME_MESSAGES_PER_SECOND', 20, 1),
    },
    push: {
      EXPO_PUSH_URL: env.EXPO_PUSH_URL || 'https://exp.host/--/api/v2/push/send',
      EXPO_ACCESS_TOKEN: env.EXPO_ACCESS_TOKEN ?? '',
      ...vapidKeys(env),
      VAPID_SUBJECT: env.VAPID_SUBJECT || 'mailto:notifications@temborvuto.test',
      WEB_PUSH_SERVICES: env.WEB_PUSH_SERVICES ?? '',
      PUSH_MAX_ATTEMPTS: String(intSetting(env, 'PUSH_MAX_ATTEMPTS', 4, 1)),
      PUSH_RETRY_BASE_MS: String(intSetting(env, 'PUSH_RETRY_BASE_MS', 1000, 0)),
    },
  };
}

/**
 * The VAPID key pair: the private key (`VAPID_PRIVATE_KEY`, base64url of the P-256 scalar) and the
 * public key it makes; a `VAPID_PUBLIC_KEY` given as well must be that one, or every push would be
 * refused by the browsers' push services.
 */
function vapidKeys(env: Env): Pick<PushSettings, 'VAPID_PUBLIC_KEY' | 'VAPID_PRIVATE_KEY'> {
  const privateKey = env.VAPID_PRIVATE_KEY || DEV_VAPID_PRIVATE_KEY;
  let publicKey: string;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    publicKey = ecdh.getPublicKey().toString('base64url');
  } catch {
    throw new Error('VAPID_PRIVATE_KEY must be a P-256 private key in base64url');
  }
  if (env.VAPID_PUBLIC_KEY && env.VAPID_PUBLIC_KEY !== publicKey) {
    throw new Error('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY');
  }
  return { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey };
}

/** Names of settings still at their published development value. */
export function defaultSecretsInUse(config: Config): string[] {
  const names: string[] = [];
  if (config.jwtSecret === DEV_JWT_SECRET) names.push('JWT_SECRET');
  if (config.kolimoWebhookSecret === DEV_KOLIMO_WEBHOOK_SECRET) names.push('KOLIMO_WEBHOOK_SECRET');
  if (config.mediaLinkSecret === DEV_MEDIA_LINK_SECRET) names.push('MEDIA_LINK_SECRET');
  if (config.demoReaderPassword === DEV_DEMO_READER_PASSWORD) names.push('DEMO_READER_PASSWORD');
  if (config.push.VAPID_PRIVATE_KEY === DEV_VAPID_PRIVATE_KEY) names.push('VAPID_PRIVATE_KEY');
  return names;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Throws unless the address is loopback or every published development secret was replaced. */
export function assertSafeToListen(config: Config): void {
  const defaults = defaultSecretsInUse(config);
  if (!isLoopback(config.host) && defaults.length > 0) {
    throw new Error(
      `Refusing to listen on ${config.host}: ${defaults.join(', ')} still at the development default.`,
    );
  }
}
