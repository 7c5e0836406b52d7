import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { isPostgresUrl } from './db/database.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerConfig {
  /** TCP port of the service and the web app. */
  port: number;
  /** Interface to listen on; all of them by default, so phones on the same network reach the service. */
  host: string;
  /** Folder of the exported web app, served at "/". */
  webRoot: string;
  /** Folder of the database, the stored images and the generated secrets. */
  dataDir: string;
  /** Time zone of the dates the service writes ("YYYY-MM-DD HH:mm:ss"). */
  timeZone: string;
  /**
   * The advertising platform's key of the rewarded-video callback (OLVENDA_AD_REWARD_SECRET); without it
   * the live callback grants nothing.
   */
  adRewardSecret?: string;
  /**
   * Which proxies in front of the service to believe about the client's address (OLVENDA_TRUST_PROXY):
   * the addresses or ranges of the TLS-terminating proxy, comma-separated ("loopback", "10.0.0.5",
   * "10.0.0.0/8"). Unset, the client is the peer of the connection: behind a proxy every request would
   * seem to come from the proxy and share one allowance of the limits kept per client address.
   */
  trustProxy?: string;
  /**
   * A PostgreSQL server for all the data (OLVENDA_DATABASE_URL, "postgres://user:password@host/db"); unset,
   * the data is a SQLite file in the data folder.
   */
  databaseUrl?: string;
  /** The S3-compatible bucket of the images (OLVENDA_S3_*); unset, they are files in the data folder. */
  s3?: S3Settings;
  /**
   * The PostgreSQL of the counting job queue: the database's, when the data is in PostgreSQL. With it
   * the service starts no engine and the counting workers (`npm run worker`) count the photos; without
   * it the service counts them itself.
   */
  queueUrl?: string;
  /** The queue's timings in seconds; each has a default (see `services/jobQueue.ts`). */
  queueTimings?: Partial<QueueTimings>;
  /**
   * Demo mode (OLVENDA_SANDBOX): the sandbox payments and rewarded videos, which give paid uploads and
   * membership for nothing. On by default only for a try-out from the TypeScript sources on SQLite
   * (`npm start`); the release build and any instance on PostgreSQL have it off unless it is set to 1.
   */
  sandbox: boolean;
  /** How much the service receives at once and how slowly; each has a default (`resolveIntake`). */
  intake?: Partial<IntakeSettings>;
}

/**
 * Limits of what the service takes in: upload bytes being received at once, and how long and how slowly
 * a client may send a request. Bytes and milliseconds.
 */
export interface IntakeSettings {
  /** Upload bytes being received at once by this instance (OLVENDA_RECEIVE_LIMIT_MB). */
  receiveBytes: number;
  /** Upload bytes being received at once from one client address (OLVENDA_RECEIVE_ADDRESS_LIMIT_MB). */
  receiveAddressBytes: number;
  /** The request line and headers must have arrived within this (OLVENDA_HEADERS_TIMEOUT_SECONDS). */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this (OLVENDA_REQUEST_TIMEOUT_SECONDS). */
  requestTimeoutMs: number;
  /** A body must bring at least this many bytes a second… (OLVENDA_MIN_RECEIVE_BYTES_PER_SECOND) */
  minBytesPerSecond: number;
  /** …over each span of this length, or its connection is closed (OLVENDA_RECEIVE_RATE_WINDOW_SECONDS). */
  rateWindowMs: number;
}

const MB = 1024 * 1024;

/**
 * The defaults. A phone on a poor network (a few KB/s) still gets a 3 MB photo through: at the minimum
 * rate, 1 KiB/s over each minute, it would need 50 minutes, so the request's own 20 minutes bound it first
 * (2.6 KB/s on average for 3 MB, 13 KB/s for a five-photo form of them), while a client that trickles a
 * byte every few seconds is closed after the first minute of its body. One instance receives at most 1 GiB
 * of forms at once, one address at most 640 MiB: the largest form (30 photos of 20 MB) fits.
 */
export const INTAKE_DEFAULTS: IntakeSettings = {
  receiveBytes: 1024 * MB,
  receiveAddressBytes: 640 * MB,
  headersTimeoutMs: 30_000,
  requestTimeoutMs: 20 * 60_000,
  minBytesPerSecond: 1024,
  rateWindowMs: 60_000,
};

const INTAKE_VARIABLES: Record<keyof IntakeSettings, [name: string, unit: number]> = {
  receiveBytes: ['OLVENDA_RECEIVE_LIMIT_MB', MB],
  receiveAddressBytes: ['OLVENDA_RECEIVE_ADDRESS_LIMIT_MB', MB],
  headersTimeoutMs: ['OLVENDA_HEADERS_TIMEOUT_SECONDS', 1000],
  requestTimeoutMs: ['OLVENDA_REQUEST_TIMEOUT_SECONDS', 1000],
  minBytesPerSecond: ['OLVENDA_MIN_RECEIVE_BYTES_PER_SECOND', 1],
  rateWindowMs: ['OLVENDA_RECEIVE_RATE_WINDOW_SECONDS', 1000],
};

function parseIntake(env: NodeJS.ProcessEnv): Partial<IntakeSettings> {
  const intake: Partial<IntakeSettings> = {};
  for (const [key, [name, unit]] of Object.entries(INTAKE_VARIABLES) as [
    keyof IntakeSettings,
    [string, number],
  ][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const number = Number(text);
    if (!Number.isFinite(number) || number <= 0)
      throw new Error(`${name} must be a number above 0, not "${text}"`);
    intake[key] = Math.round(number * unit);
  }
  resolveIntake(intake);
  return intake;
}

/** The settings with their defaults; throws on a combination the HTTP server cannot hold. */
export function resolveIntake(intake: Partial<IntakeSettings> = {}): IntakeSettings {
  const settings = { ...INTAKE_DEFAULTS, ...intake };
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('OLVENDA_HEADERS_TIMEOUT_SECONDS must not be above OLVENDA_REQUEST_TIMEOUT_SECONDS');
  }
  if (settings.receiveAddressBytes > settings.receiveBytes) {
    throw new Error('OLVENDA_RECEIVE_ADDRESS_LIMIT_MB must not be above OLVENDA_RECEIVE_LIMIT_MB');
  }
  return settings;
}

/** An S3-compatible bucket that holds the source photos, result images and waiting photos. */
export interface S3Settings {
  /** The server's address, "https://s3.example.com" (path-style: the bucket is the first path part). */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Put before every key ("olvenda/" gives "olvenda/img/<name>"), for a bucket shared with others. */
  prefix: string;
}

const S3_VARIABLES = {
  endpoint: 'OLVENDA_S3_ENDPOINT',
  bucket: 'OLVENDA_S3_BUCKET',
  region: 'OLVENDA_S3_REGION',
  accessKeyId: 'OLVENDA_S3_ACCESS_KEY',
  secretAccessKey: 'OLVENDA_S3_SECRET_KEY',
} as const;

/**
 * The bucket when all five OLVENDA_S3_* variables are set, none of them when none is (the images stay in
 * the data folder); a start with only some of them fails, naming the missing ones, rather than quietly
 * storing the images somewhere the operator did not mean.
 */
export function parseS3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const prefixText = env.OLVENDA_S3_PREFIX?.trim() ?? '';
  const values = Object.fromEntries(
    Object.entries(S3_VARIABLES).map(([key, variable]) => [key, env[variable]?.trim() ?? '']),
  ) as Record<keyof typeof S3_VARIABLES, string>;
  const missing = Object.entries(S3_VARIABLES)
    .filter(([key]) => values[key as keyof typeof S3_VARIABLES] === '')
    .map(([, variable]) => variable);
  if (missing.length === Object.keys(S3_VARIABLES).length && prefixText === '') return undefined;
  if (missing.length > 0) {
    throw new Error(
      `S3 storage needs all of ${Object.values(S3_VARIABLES).join(', ')}; missing: ${missing.join(', ')}`,
    );
  }
  let endpoint: URL;
  try {
    endpoint = new URL(values.endpoint);
  } catch {
    throw new Error(`OLVENDA_S3_ENDPOINT is not an address: "${values.endpoint}"`);
  }
  if (endpoint.protocol !== 'http:' && endpoint.protocol !== 'https:') {
    throw new Error(`OLVENDA_S3_ENDPOINT must be an http or https address, not "${values.endpoint}"`);
  }
  const prefix = prefixText.replace(/^\/+|\/+$/g, '');
  if (!/^[A-Za-z0-9._/-]*$/.test(prefix)) {
    throw new Error(`OLVENDA_S3_PREFIX may hold letters, digits, ".", "_", "-" and "/", not "${prefixText}"`);
  }
  return { ...values, prefix: prefix === '' ? '' : `${prefix}/` };
}

/** How long the counting jobs may take, in seconds. */
export interface QueueTimings {
  /** A job running longer is taken from its worker (which may have died) and retried (OLVENDA_QUEUE_EXPIRE_SECONDS). */
  expireSeconds: number;
  /** How often expired jobs are looked for (OLVENDA_QUEUE_SUPERVISE_SECONDS). */
  superviseSeconds: number;
  /** How long an upload waits for its photos' jobs before it fails (OLVENDA_QUEUE_WAIT_SECONDS). */
  waitSeconds: number;
  /** How often an idle worker asks for a job when no wake-up reaches it (OLVENDA_QUEUE_POLL_SECONDS). */
  pollSeconds: number;
}

const QUEUE_TIMING_VARIABLES: Record<keyof QueueTimings, string> = {
  expireSeconds: 'OLVENDA_QUEUE_EXPIRE_SECONDS',
  superviseSeconds: 'OLVENDA_QUEUE_SUPERVISE_SECONDS',
  waitSeconds: 'OLVENDA_QUEUE_WAIT_SECONDS',
  pollSeconds: 'OLVENDA_QUEUE_POLL_SECONDS',
};

function parseQueueTimings(env: NodeJS.ProcessEnv): Partial<QueueTimings> {
  const timings: Partial<QueueTimings> = {};
  for (const [key, name] of Object.entries(QUEUE_TIMING_VARIABLES) as [keyof QueueTimings, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const seconds = Number(text);
    if (!Number.isFinite(seconds) || seconds <= 0) {
      throw new Error(`${name} must be a number of seconds above 0, not "${text}"`);
    }
    timings[key] = seconds;
  }
  return timings;
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function parseTimeZone(text: string | undefined): string {
  const zone = text || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`OLVENDA_TIME_ZONE is not a known time zone: "${zone}"`);
  }
  return zone;
}

/** The release build runs the modules compiled to JavaScript; a try-out runs them as TypeScript. */
const RELEASE_BUILD = import.meta.url.endsWith('.js');

/**
 * Whether the sandbox is on: as OLVENDA_SANDBOX says ("1" or "0"), else only for a try-out, which is
 * neither the release build nor an instance on PostgreSQL (where the service meets its users).
 */
export function parseSandbox(
  text: string | undefined,
  { release = RELEASE_BUILD, postgres }: { release?: boolean; postgres: boolean },
): boolean {
  const value = text?.trim() ?? '';
  if (value === '') return !release && !postgres;
  if (value === '1') return true;
  if (value === '0') return false;
  throw new Error(`OLVENDA_SANDBOX must be 1 (demo mode on) or 0 (off), not "${text}"`);
}

/** Settings come from the environment, each with a default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const databaseUrl = parseDatabaseUrl(env.OLVENDA_DATABASE_URL);
  return {
    port: parsePort(env.PORT, 8083),
    host: env.HOST || '0.0.0.0',
    webRoot: path.resolve(env.OLVENDA_WEB_ROOT || path.join(repoRoot, 'app', 'dist')),
    dataDir: path.resolve(env.OLVENDA_DATA || './data'),
    timeZone: parseTimeZone(env.OLVENDA_TIME_ZONE),
    adRewardSecret: env.OLVENDA_AD_REWARD_SECRET || undefined,
    trustProxy: env.OLVENDA_TRUST_PROXY?.trim() || undefined,
    databaseUrl,
    s3: parseS3(env),
    // With the data in PostgreSQL, the photos are counted by workers on its job queue.
    queueUrl: databaseUrl,
    queueTimings: parseQueueTimings(env),
    sandbox: parseSandbox(env.OLVENDA_SANDBOX, { postgres: databaseUrl !== undefined }),
    intake: parseIntake(env),
  };
}

function parseDatabaseUrl(text: string | undefined): string | undefined {
  const url = text?.trim();
  if (!url) return undefined;
  if (!isPostgresUrl(url)) {
    throw new Error('OLVENDA_DATABASE_URL must be a postgres:// URL (unset, the data is kept in SQLite)');
  }
  return url;
}

/** Keys the service signs and encrypts with. */
export interface Secrets {
  /** Encrypts stored passwords (AES-256-GCM), 32 bytes as hex. */
  passwordKey: string;
  /** Signs sandbox payment orders (HMAC-SHA256), 32 bytes as hex. */
  paymentKey: string;
  /** Signs the sandbox's rewarded-video callbacks, which play the advertising platform's part; 32 bytes as hex. */
  adRewardSandboxKey: string;
  /**
   * Keys the hashes (HMAC-SHA256) of the phone numbers that had their sign-up bonus, kept after an
   * account is deleted; 32 bytes as hex.
   */
  phoneKey: string;
}

const SECRET_NAMES = ['passwordKey', 'paymentKey', 'adRewardSandboxKey', 'phoneKey'] as const;

/** The settings that give the keys (the sandbox's is derived from the payment key when not given). */
export const SECRET_VARIABLES = {
  passwordKey: 'OLVENDA_PASSWORD_KEY',
  paymentKey: 'OLVENDA_PAYMENT_KEY',
  adRewardSandboxKey: 'OLVENDA_AD_SANDBOX_KEY',
  phoneKey: 'OLVENDA_PHONE_KEY',
} as const;

/** What a key drawn from the payment key is for, for services given only the two required keys. */
const DERIVED_FROM_PAYMENT_KEY: Partial<Record<(typeof SECRET_NAMES)[number], string>> = {
  adRewardSandboxKey: 'ad-reward-sandbox',
  phoneKey: 'bonus-phones',
};

/** A key of its own drawn from the payment key. */
function derivedKey(paymentKey: string, purpose: string): string {
  return crypto.createHmac('sha256', Buffer.from(paymentKey, 'hex')).update(purpose).digest('hex');
}

/**
 * The service's keys, from the settings when given (OLVENDA_PASSWORD_KEY, OLVENDA_PAYMENT_KEY,
 * OLVENDA_AD_SANDBOX_KEY, OLVENDA_PHONE_KEY). A service on one machine generates the missing ones on its first start and
 * keeps them in the data folder, readable by the owner only. Several instances on one PostgreSQL
 * (`shared`) must all use the same keys, and the keys must not sit in the database beside the passwords
 * they open: there the password and payment keys are required settings, and the start stops without them.
 */
export function loadSecrets(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
  { shared = false }: { shared?: boolean } = {},
): Secrets {
  const fromEnv: Partial<Secrets> = {};
  for (const name of SECRET_NAMES) {
    const value = env[SECRET_VARIABLES[name]];
    if (value) fromEnv[name] = value;
  }
  if (shared) {
    const missing = (['passwordKey', 'paymentKey'] as const).filter((name) => fromEnv[name] === undefined);
    if (missing.length > 0) {
      throw new Error(
        `with the data in PostgreSQL every instance needs the same keys: set ${missing
          .map((name) => SECRET_VARIABLES[name])
          .join(' and ')} (64 hex digits each, e.g. from \`openssl rand -hex 32\`)`,
      );
    }
  }
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (!shared && fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  let changed = false;
  const secrets = {} as Secrets;
  for (const name of SECRET_NAMES) {
    let value = fromEnv[name] ?? stored[name];
    const purpose = DERIVED_FROM_PAYMENT_KEY[name];
    if (value === undefined && purpose !== undefined && shared)
      value = derivedKey(secrets.paymentKey, purpose);
    if (value === undefined) {
      value = crypto.randomBytes(32).toString('hex');
      stored[name] = value;
      changed = true;
    }
    if (!/^[0-9a-f]{64}$/i.test(value)) throw new Error(`the secret ${name} must be 64 hex digits`);
    secrets[name] = value;
  }
  if (changed) {
    fs.mkdirSync(dataDir, { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
    fs.renameSync(temp, file);
  }
  return secrets;
}
