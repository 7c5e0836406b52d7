import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ensureChromium, whichOnPath } from './ensure-chromium.mjs';

const script = fileURLToPath(new URL('./ensure-chromium.mjs', import.meta.url));

/**
 * A machine: the programs on PATH, the files that exist, and what each apt-get call does (adds programs,
 * or fails). Returns the injected functions and the log of the calls made.
 */
function machine({ env = {}, onPath = {}, files = [], isRoot = false, apt = {} }) {
  const programs = { ...onPath };
  const calls = [];
  const logged = [];
  return {
    calls,
    logged,
    run: () =>
      ensureChromium({
        env,
        isRoot,
        which: (name) => programs[name] ?? null,
        exists: (file) => files.includes(file),
        exec: (command, args, execEnv) => {
          calls.push([command, ...args].join(' '));
          assert.equal(execEnv.DEBIAN_FRONTEND, 'noninteractive');
          const effect = apt[args.at(-1)] ?? apt[args[0]];
          if (effect instanceof Error) throw effect;
          Object.assign(programs, effect);
        },
        log: (text) => logged.push(text),
      }),
  };
}

const aptGet = { 'apt-get': '/usr/bin/apt-get' };
const installs = [
  'apt-get update -qq',
  'apt-get install -y -qq chromium',
  'apt-get install -y -qq fonts-wqy-zenhei',
];

describe('ensureChromium', () => {
  const cases = [
    {
      name: 'a browser on PATH is used, the first name found',
      setup: { onPath: { 'chromium-browser': '/usr/bin/chromium-browser', ...aptGet }, isRoot: true },
      expect: { ok: true, path: '/usr/bin/chromium-browser', installed: false },
      calls: [],
    },
    {
      name: 'CHROMIUM_PATH comes before PATH',
      setup: {
        env: { CHROMIUM_PATH: '/opt/chrome/chrome' },
        files: ['/opt/chrome/chrome'],
        onPath: { chromium: '/usr/bin/chromium' },
      },
      expect: { ok: true, path: '/opt/chrome/chrome', installed: false },
      calls: [],
    },
    {
      name: 'CHROMIUM_PATH naming a missing file stops, even as root with apt-get',
      setup: { env: { CHROMIUM_PATH: '/nowhere/chrome' }, onPath: aptGet, isRoot: true },
      expect: { ok: false },
      message: /CHROMIUM_PATH points to a missing file: \/nowhere\/chrome/,
      calls: [],
    },
    {
      name: 'missing, as root with apt-get: installs the browser and the font',
      setup: { onPath: aptGet, isRoot: true, apt: { chromium: { chromium: '/usr/bin/chromium' } } },
      expect: { ok: true, path: '/usr/bin/chromium', installed: true },
      calls: installs,
    },
    {
      name: 'missing, not root: names the sudo command and CHROMIUM_PATH, installs nothing',
      setup: { onPath: aptGet, isRoot: false },
      expect: { ok: false },
      message:
        /sudo apt-get update && sudo apt-get install -y chromium fonts-wqy-zenhei, or set CHROMIUM_PATH/,
      calls: [],
    },
    {
      name: 'missing, as root without apt-get: names CHROMIUM_PATH',
      setup: { isRoot: true },
      expect: { ok: false },
      message: /package manager, or set CHROMIUM_PATH/,
      calls: [],
    },
    {
      name: 'the browser package failing to install stops with the command to run',
      setup: { onPath: aptGet, isRoot: true, apt: { chromium: new Error('no network') } },
      expect: { ok: false },
      message: /failed \(no network\)[\s\S]*apt-get install -y chromium/,
      calls: installs.slice(0, 2),
    },
    {
      name: 'the font failing to install is only logged',
      setup: {
        onPath: aptGet,
        isRoot: true,
        apt: { chromium: { chromium: '/usr/bin/chromium' }, 'fonts-wqy-zenhei': new Error('gone') },
      },
      expect: { ok: true, path: '/usr/bin/chromium', installed: true },
      logs: /fonts-wqy-zenhei did not install/,
      calls: installs,
    },
    {
      name: 'an install that leaves no browser on PATH is a failure',
      setup: { onPath: aptGet, isRoot: true },
      expect: { ok: false },
      message: /no browser is on PATH still/,
      calls: installs,
    },
  ];

  for (const c of cases) {
    test(c.name, () => {
      const m = machine(c.setup);
      const result = m.run();
      assert.deepEqual(
        Object.fromEntries(Object.entries(result).filter(([key]) => key !== 'message')),
        c.expect,
      );
      if (c.message) assert.match(result.message, c.message);
      if (c.logs) assert.match(m.logged.join('\n'), c.logs);
      assert.deepEqual(m.calls, c.calls);
    });
  }
});

describe('whichOnPath', () => {
  test('finds the first executable file, skipping files that are not executable and directories', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'which-'));
    const [a, b, c] = ['a', 'b', 'c'].map((name) => path.join(root, name));
    for (const dir of [a, b, c]) fs.mkdirSync(dir);
    fs.writeFileSync(path.join(a, 'chromium'), '');
    fs.mkdirSync(path.join(b, 'chromium'));
    fs.writeFileSync(path.join(c, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    try {
      assert.equal(whichOnPath('chromium', [a, '', b, c].join(path.delimiter)), path.join(c, 'chromium'));
      assert.equal(whichOnPath('chromium', [a, b].join(path.delimiter)), null);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the command', () => {
  const run = (env) => spawnSync(process.execPath, [script], { env, encoding: 'utf8' });

  test('exits 0 and names the browser it found', () => {
    const r = run({ PATH: '', CHROMIUM_PATH: process.execPath });
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, new RegExp(`Chromium for the browser tests: ${process.execPath}`));
  });

  test('exits 1 at once, naming CHROMIUM_PATH, when there is no browser and no apt-get', () => {
    const r = run({ PATH: '' });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /No Chromium for the browser tests[\s\S]*CHROMIUM_PATH/);
  });
});
