#!/usr/bin/env node
// The browser scenarios drive the system's Chromium. `npm test` runs this first, so a machine without one
// either gets Debian's package (as root, with apt-get) or stops at once with the command to run, instead of
// failing at the last step after the long ones.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The names looked up on PATH, in the order the browser scenarios look them up. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Debian's packages: the browser, and a Chinese font so the screenshots show the app's texts. */
export const PACKAGES = { browser: 'chromium', font: 'fonts-wqy-zenhei' };

/** The first executable file called `name` in the directories of `envPath`, or null. */
export function whichOnPath(name, envPath = process.env.PATH ?? '') {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * Where the browser is: `{ path }`, or `{ problem }` when CHROMIUM_PATH names a missing file, or null when
 * no browser is set or on PATH.
 */
export function locateChromium({ env, which, exists }) {
  const setting = env.CHROMIUM_PATH;
  if (setting)
    return exists(setting)
      ? { path: setting }
      : { problem: `CHROMIUM_PATH points to a missing file: ${setting}` };
  for (const name of BROWSER_NAMES) {
    const found = which(name);
    if (found) return { path: found };
  }
  return null;
}

function howToInstall({ isRoot, which }) {
  const apt = which('apt-get') !== null;
  const steps = apt
    ? `${isRoot ? '' : 'sudo '}apt-get update && ${isRoot ? '' : 'sudo '}apt-get install -y ${PACKAGES.browser} ${PACKAGES.font}`
    : "install Chromium or Chrome with your system's package manager";
  return `${steps}, or set CHROMIUM_PATH to a Chromium or Chrome executable`;
}

/**
 * Makes sure the browser scenarios will find a browser. Installs Debian's package when it is missing and
 * this runs as root with apt-get; otherwise reports what to run. Returns `{ ok: true, path, installed }` or
 * `{ ok: false, message }`; never throws.
 */
export function ensureChromium({ env, which, exists, exec, isRoot, log }) {
  const located = locateChromium({ env, which, exists });
  if (located?.path) return { ok: true, path: located.path, installed: false };
  if (located?.problem)
    return { ok: false, message: `${located.problem}. Fix it, or unset it to use the Chromium on PATH.` };

  const missing = `No Chromium for the browser tests (looked for CHROMIUM_PATH and ${BROWSER_NAMES.join(', ')} on PATH).`;
  if (!isRoot || which('apt-get') === null) {
    return { ok: false, message: `${missing}\nInstall it: ${howToInstall({ isRoot, which })}.` };
  }

  log(`${missing} Installing Debian's ${PACKAGES.browser} package.`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    exec('apt-get', ['update', '-qq'], aptEnv);
    exec('apt-get', ['install', '-y', '-qq', PACKAGES.browser], aptEnv);
  } catch (error) {
    return {
      ok: false,
      message: `${missing}\nInstalling it failed (${error instanceof Error ? error.message : String(error)}).\nInstall it: ${howToInstall({ isRoot, which })}.`,
    };
  }
  try {
    exec('apt-get', ['install', '-y', '-qq', PACKAGES.font], aptEnv);
  } catch {
    log(`The font ${PACKAGES.font} did not install: screenshots may show boxes for the Chinese texts.`);
  }

  const after = locateChromium({ env, which, exists });
  if (after?.path) return { ok: true, path: after.path, installed: true };
  return {
    ok: false,
    message: `${missing}\napt-get installed ${PACKAGES.browser}, but no browser is on PATH still.`,
  };
}

function main() {
  const result = ensureChromium({
    env: process.env,
    which: (name) => whichOnPath(name),
    exists: (file) => fs.existsSync(file),
    exec: (command, args, env) =>
      execFileSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env }),
    isRoot: process.getuid?.() === 0,
    log: (text) => console.log(text),
  });
  if (!result.ok) {
    console.error(result.message);
    process.exit(1);
  }
  console.log(`Chromium for the browser tests: ${result.path}${result.installed ? ' (just installed)' : ''}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
