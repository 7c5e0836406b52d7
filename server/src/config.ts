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
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/** Settings come from the environment, each with a default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: parsePort(env.PORT, 8083),
    host: env.HOST || '0.0.0.0',
    webRoot: path.resolve(env.OLVENDA_WEB_ROOT || path.join(repoRoot, 'app', 'dist')),
  };
}
