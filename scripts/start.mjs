// `npm start`: builds the web app when it is missing or older than its sources, then starts the server,
// which serves the app and the API on one port. `--build-only` stops after the build. The build ends with
// the service worker (workbox-build), which keeps the app's shell so an installed app opens offline.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const distDir = path.join(appDir, 'dist');
const stampFile = path.join(distDir, '.source-hash');

// Everything the web bundle is made from. A content hash, not file times: a fresh clone has new times.
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'tsconfig.json',
  '../package-lock.json',
  // How the build is made, the service worker included.
  '../scripts/start.mjs',
];
const BUILD_ENV_PREFIX = 'EXPO_PUBLIC_';

function listFiles(entry) {
  const full = path.join(appDir, entry);
  if (!fs.existsSync(full)) return [];
  if (fs.statSync(full).isFile()) return [full];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .filter((d) => !d.name.startsWith('.'))
    .flatMap((d) => listFiles(path.join(entry, d.name)))
    .filter((f) => !/\.test\.tsx?$/.test(f));
}

function sourceHash() {
  const hash = createHash('sha256');
  for (const file of SOURCES.flatMap(listFiles).sort()) {
    hash.update(path.relative(appDir, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  // Build-time settings are inlined into the bundle, so a change of them needs a new build too.
  for (const key of Object.keys(process.env)
    .filter((k) => k.startsWith(BUILD_ENV_PREFIX))
    .sort()) {
    hash.update(`${key}=${process.env[key]}\0`);
  }
  return hash.digest('hex');
}

/**
 * The service worker: every file of the build precached (the bundles, the fonts, the pictures, the pdf.js
 * worker), and any address of the app answered with its page, so the app opens without network. The
 * service's own paths always go to the network: counting, records and images are the service's.
 */
async function writeServiceWorker() {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: ['**/*.{html,js,mjs,css,json,webmanifest,png,jpg,svg,ttf,woff,woff2,ico}'],
    swDest: path.join(distDir, 'sw.js'),
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(?:api|img|srcimg|apk|pages)(?:\/|$)/],
    // The bundles carry a content hash in their names; the rest is checked by its own hash.
    dontCacheBustURLsMatching: /\/_expo\/static\//,
    // The app's bundle and the pdf.js worker are several megabytes each.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // A new build takes over at the next opening of the app rather than waiting for every tab to close.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files, ${(size / 1024 / 1024).toFixed(1)} MB kept for offline use`);
}

async function buildIfStale() {
  const wanted = sourceHash();
  const built = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : null;
  if (built === wanted && fs.existsSync(path.join(distDir, 'index.html'))) {
    console.log('web app is up to date');
    return;
  }
  console.log('building the web app…');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) {
    console.error('the web build failed');
    process.exit(result.status ?? 1);
  }
  await writeServiceWorker();
  fs.writeFileSync(stampFile, `${wanted}\n`);
}

await buildIfStale();

if (!process.argv.includes('--build-only')) {
  // tsx runs the server's TypeScript directly; started without npm so signals reach it.
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const server = spawn(process.execPath, [tsx, 'src/server.ts'], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
