// Generates the Android project offline (as `npx expo prebuild` does for a release build) and checks
// that the manifest asks for every permission the app requests at run time, and allows plain HTTP only
// to the development addresses.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const androidDir = path.join(appDir, 'android');

const REQUIRED = [
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_PHONE_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

let manifest = '';

before(() => {
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, `prebuild failed:\n${result.stdout}\n${result.stderr}`);
  manifest = fs.readFileSync(path.join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8');
});

// Blocked permissions stay in the manifest marked tools:node="remove", which drops them from the merged one.
const declared = () =>
  new Set(
    [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)>/g)]
      .filter((m) => !m[2].includes('tools:node="remove"'))
      .map((m) => m[1]),
  );

test('the manifest declares every permission the app requests', () => {
  const permissions = declared();
  for (const name of REQUIRED) assert.ok(permissions.has(name), `${name} is missing`);
});

test('the microphone is not requested: photos only', () => {
  assert.ok(!declared().has('android.permission.RECORD_AUDIO'));
});

test('a release build sends plain HTTP only to the development addresses, HTTPS everywhere else', () => {
  assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
  const config = fs.readFileSync(
    path.join(androidDir, 'app/src/main/res/xml/network_security_config.xml'),
    'utf8',
  );
  assert.match(config, /<base-config cleartextTrafficPermitted="false"/);
  const allowed = [...config.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
  assert.deepEqual(allowed, ['10.0.2.2', '127.0.0.1', 'localhost']);
});

test('the project is generated under the app package name', () => {
  const gradle = fs.readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8');
  assert.match(gradle, /namespace ['"]com\.olvenda\.app['"]/);
  assert.match(gradle, /applicationId ['"]com\.olvenda\.app['"]/);
});

test("WeChat's answers reach the app: its two activities are declared and written, and WeChat can be found", () => {
  for (const activity of ['WXEntryActivity', 'WXPayEntryActivity']) {
    assert.match(
      manifest,
      new RegExp(`<activity android:name="\\.wxapi\\.${activity}"[^>]*android:exported="true"`),
    );
    const source = path.join(androidDir, 'app/src/main/java/com/olvenda/app/wxapi', `${activity}.java`);
    assert.match(fs.readFileSync(source, 'utf8'), /package com\.olvenda\.app\.wxapi;/);
  }
  assert.match(manifest, /<queries>\s*<package android:name="com\.tencent\.mm"\/>/);
});

test('the dialler and the messaging app can be asked for, so "tel:" and "smsto:" links are offered', () => {
  for (const scheme of ['tel', 'smsto']) {
    assert.match(
      manifest,
      new RegExp(
        `<queries>[\\s\\S]*?<intent>\\s*<action android:name="android\\.intent\\.action\\.VIEW"/>\\s*<data android:scheme="${scheme}"/>\\s*</intent>[\\s\\S]*?</queries>`,
      ),
    );
  }
});
