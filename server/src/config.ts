import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
   * The PostgreSQL of the counting job queue: OLVENDA_DATABASE_URL when it is a postgres:// URL. With it
   * the service starts no engine and the counting workers (`npm run worker`) count the photos; without
   * it the service counts them itself.
   */
  queueUrl?: string;
  /** The queue's timings in seconds; each has a default (see `services/jobQueue.ts`). */
  queueTimings?: Partial<QueueTimings>;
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

/** OLVENDA_DATABASE_URL names the job queue's PostgreSQL only when it is a postgres:// URL. */
function parseQueueUrl(text: string | undefined): string | undefined {
  const url = text?.trim();
  return url && /^postgres(ql)?:\/\//i.test(url) ? url : undefined;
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

/** Settings come from the environment, each with a default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: parsePort(env.PORT, 8083),
    host: env.HOST || '0.0.0.0',
    webRoot: path.resolve(env.OLVENDA_WEB_ROOT || path.join(repoRoot, 'app', 'dist')),
    dataDir: path.resolve(env.OLVENDA_DATA || './data'),
    timeZone: parseTimeZone(env.OLVENDA_TIME_ZONE),
    adRewardSecret: env.OLVENDA_AD_REWARD_SECRET || undefined,
    trustProxy: env.OLVENDA_TRUST_PROXY?.trim() || undefined,
    queueUrl: parseQueueUrl(env.OLVENDA_DATABASE_URL),
    queueTimings: parseQueueTimings(env),
  };
}

/** Keys the service signs and encrypts with. */
export interface Secrets {
  /** Encrypts stored passwords (AES-256-GCM), 32 bytes as hex. */
  passwordKey: string;
  /** Signs sandbox payment orders (HMAC-SHA256), 32 bytes as hex. */
  paymentKey: string;
  /** Signs the sandbox's rewarded-video callbacks, which play the advertising platform's part; 32 bytes as hex. */
  adRewardSandboxKey: string;
}

const SECRET_NAMES = ['passwordKey', 'paymentKey', 'adRewardSandboxKey'] as const;

/**
 * The service's keys: taken from the environment when set (OLVENDA_PASSWORD_KEY, OLVENDA_PAYMENT_KEY),
 * else generated on the first start and kept in the data folder, readable by the owner only.
 */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  const fromEnv: Partial<Secrets> = {
    passwordKey: env.OLVENDA_PASSWORD_KEY || undefined,
    paymentKey: env.OLVENDA_PAYMENT_KEY || undefined,
  };
  let changed = false;
  const secrets = {} as Secrets;
  for (const name of SECRET_NAMES) {
    const value = fromEnv[name] ?? stored[name];
    if (value !== undefined) {
      if (!/^[0-9a-f]{64}$/i.test(value)) throw new Error(`the secret ${name} must be 64 hex digits`);
      secrets[name] = value;
    } else {
      secrets[name] = crypto.randomBytes(32).toString('hex');
      stored[name] = secrets[name];
      changed = true;
    }
  }
  if (changed) {
    fs.mkdirSync(dataDir, { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
    fs.renameSync(temp, file);
  }
  return secrets;
}
