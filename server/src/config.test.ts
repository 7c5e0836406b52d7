import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  INTAKE_DEFAULTS,
  loadConfig,
  parseS3,
  parseSandbox,
  resolveIntake,
  type IntakeSettings,
} from './config.ts';

const ALL = {
  OLVENDA_S3_ENDPOINT: 'https://s3.example.com',
  OLVENDA_S3_BUCKET: 'photos',
  OLVENDA_S3_REGION: 'cn-east-1',
  OLVENDA_S3_ACCESS_KEY: 'AKID',
  OLVENDA_S3_SECRET_KEY: 'secret',
};

const SETTINGS = {
  endpoint: 'https://s3.example.com',
  bucket: 'photos',
  region: 'cn-east-1',
  accessKeyId: 'AKID',
  secretAccessKey: 'secret',
  prefix: '',
};

test('the bucket is configured by all five OLVENDA_S3_* variables, or not at all', () => {
  const cases: [label: string, env: Record<string, string>, expected: unknown][] = [
    ['none set: the data folder', {}, undefined],
    ['all set empty: the data folder', Object.fromEntries(Object.keys(ALL).map((k) => [k, ''])), undefined],
    ['all five', ALL, SETTINGS],
    ['with a prefix', { ...ALL, OLVENDA_S3_PREFIX: 'olvenda' }, { ...SETTINGS, prefix: 'olvenda/' }],
    ['a prefix in slashes', { ...ALL, OLVENDA_S3_PREFIX: '/a/b/' }, { ...SETTINGS, prefix: 'a/b/' }],
    ['spaces around values', { ...ALL, OLVENDA_S3_BUCKET: ' photos ' }, SETTINGS],
  ];
  for (const [label, env, expected] of cases) assert.deepEqual(parseS3(env), expected, label);
  assert.equal(loadConfig({}).s3, undefined);
});

test('a start with only some of the bucket settings fails and names what is missing', () => {
  const cases: [label: string, env: Record<string, string>, message: RegExp][] = [
    [
      'no keys',
      { ...ALL, OLVENDA_S3_ACCESS_KEY: '', OLVENDA_S3_SECRET_KEY: '' },
      /missing: OLVENDA_S3_ACCESS_KEY, OLVENDA_S3_SECRET_KEY$/,
    ],
    ['only the bucket', { OLVENDA_S3_BUCKET: 'photos' }, /missing: OLVENDA_S3_ENDPOINT, OLVENDA_S3_REGION,/],
    ['only a prefix', { OLVENDA_S3_PREFIX: 'olvenda' }, /missing: OLVENDA_S3_ENDPOINT, OLVENDA_S3_BUCKET,/],
    ['an endpoint that is no address', { ...ALL, OLVENDA_S3_ENDPOINT: 's3.example.com' }, /not an address/],
    [
      'an endpoint of another scheme',
      { ...ALL, OLVENDA_S3_ENDPOINT: 'ftp://s3.example.com' },
      /http or https/,
    ],
    ['a prefix with odd characters', { ...ALL, OLVENDA_S3_PREFIX: 'a b?' }, /OLVENDA_S3_PREFIX may hold/],
  ];
  for (const [label, env, message] of cases) {
    assert.throws(() => parseS3(env), message, label);
    assert.throws(() => loadConfig(env), message, label);
  }
});

test('demo mode is on by default only for a try-out: the sources on SQLite', () => {
  const cases: [string | undefined, { release: boolean; postgres: boolean }, boolean][] = [
    [undefined, { release: false, postgres: false }, true],
    ['', { release: false, postgres: false }, true],
    [undefined, { release: true, postgres: false }, false],
    [undefined, { release: false, postgres: true }, false],
    ['1', { release: true, postgres: true }, true],
    [' 1 ', { release: true, postgres: false }, true],
    ['0', { release: false, postgres: false }, false],
  ];
  for (const [text, where, on] of cases) {
    assert.equal(parseSandbox(text, where), on, `${JSON.stringify(text)} ${JSON.stringify(where)}`);
  }
  for (const text of ['yes', 'true', '2']) {
    assert.throws(() => parseSandbox(text, { postgres: false }), /OLVENDA_SANDBOX must be 1 .* or 0/);
  }
  // These tests run the sources, as `npm start` does.
  assert.equal(loadConfig({}).sandbox, true);
  assert.equal(loadConfig({ OLVENDA_DATABASE_URL: 'postgres://db/olvenda' }).sandbox, false);
});

test('the intake limits come from the environment in their units, each with a default', () => {
  const cases: [label: string, env: Record<string, string>, expected: Partial<IntakeSettings>][] = [
    ['none set', {}, {}],
    [
      'all set',
      {
        OLVENDA_RECEIVE_LIMIT_MB: '2048',
        OLVENDA_RECEIVE_ADDRESS_LIMIT_MB: '700',
        OLVENDA_HEADERS_TIMEOUT_SECONDS: '10',
        OLVENDA_REQUEST_TIMEOUT_SECONDS: '600',
        OLVENDA_MIN_RECEIVE_BYTES_PER_SECOND: '512',
        OLVENDA_RECEIVE_RATE_WINDOW_SECONDS: '0.5',
      },
      {
        receiveBytes: 2048 * 1024 * 1024,
        receiveAddressBytes: 700 * 1024 * 1024,
        headersTimeoutMs: 10_000,
        requestTimeoutMs: 600_000,
        minBytesPerSecond: 512,
        rateWindowMs: 500,
      },
    ],
  ];
  for (const [label, env, expected] of cases) {
    assert.deepEqual(loadConfig(env).intake, expected, label);
    assert.deepEqual(resolveIntake(loadConfig(env).intake), { ...INTAKE_DEFAULTS, ...expected }, label);
  }
  const refused: [label: string, env: Record<string, string>, message: RegExp][] = [
    [
      'not a number',
      { OLVENDA_RECEIVE_LIMIT_MB: 'lots' },
      /OLVENDA_RECEIVE_LIMIT_MB must be a number above 0/,
    ],
    ['zero', { OLVENDA_REQUEST_TIMEOUT_SECONDS: '0' }, /above 0/],
    ['headers longer than the request', { OLVENDA_HEADERS_TIMEOUT_SECONDS: '2000' }, /must not be above/],
    ['an address above the instance', { OLVENDA_RECEIVE_ADDRESS_LIMIT_MB: '5000' }, /must not be above/],
  ];
  for (const [label, env, message] of refused) assert.throws(() => loadConfig(env), message, label);
});
