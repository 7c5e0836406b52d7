import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

import { loadConfig } from '../config.ts';
import { createTestDatabase } from '../testing/queueDatabase.ts';
import { JobQueue, OLDEST_QUEUE_SCHEMA, resolveTimings } from './jobQueue.ts';

test('the data in PostgreSQL brings the job queue with it; any other database address stops the start', () => {
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['postgres://u:p@db:5432/olvenda', 'postgres://u:p@db:5432/olvenda'],
    [' postgresql://db/olvenda ', 'postgresql://db/olvenda'],
  ];
  for (const [given, expected] of cases) {
    const config = loadConfig({ OLVENDA_DATABASE_URL: given });
    assert.equal(config.queueUrl, expected, String(given));
    assert.equal(config.databaseUrl, expected, String(given));
  }
  for (const given of ['sqlite:./data/olvenda.db', './data/olvenda.db']) {
    assert.throws(() => loadConfig({ OLVENDA_DATABASE_URL: given }), /postgres:\/\//, given);
  }
});

test('queue timings: defaults, settings, and an upload that would give up before a retry', () => {
  assert.deepEqual(resolveTimings(), {
    expireSeconds: 30,
    superviseSeconds: 10,
    pollSeconds: 2,
    waitSeconds: 83,
  });
  const env = {
    OLVENDA_QUEUE_EXPIRE_SECONDS: '5',
    OLVENDA_QUEUE_SUPERVISE_SECONDS: '2',
    OLVENDA_QUEUE_POLL_SECONDS: '0.5',
  };
  assert.deepEqual(resolveTimings(loadConfig(env).queueTimings), {
    expireSeconds: 5,
    superviseSeconds: 2,
    pollSeconds: 0.5,
    waitSeconds: 23.5,
  });
  const refused: [string, Record<string, number>, RegExp][] = [
    [
      'a wait no longer than a job and its retry',
      { expireSeconds: 30, waitSeconds: 73 },
      /longer than a job and its retry/,
    ],
    ['a fraction of a second of expiry', { expireSeconds: 1.5 }, /expiry/],
    ['polling faster than pg-boss allows', { pollSeconds: 0.1 }, /poll/],
  ];
  for (const [label, timings, message] of refused)
    assert.throws(() => resolveTimings(timings), message, label);
  assert.throws(() => loadConfig({ OLVENDA_QUEUE_WAIT_SECONDS: 'soon' }), /OLVENDA_QUEUE_WAIT_SECONDS/);
});

test('service instances and workers starting together on a new database all get the queues', async () => {
  const silent = { info() {}, warn() {}, error() {}, debug() {} } as unknown as FastifyBaseLogger;
  const database = await createTestDatabase();
  const started: JobQueue[] = [];
  try {
    const starts = await Promise.allSettled(
      Array.from({ length: 4 }, () => JobQueue.start(database.url, resolveTimings(), silent)),
    );
    for (const start of starts) if (start.status === 'fulfilled') started.push(start.value);
    assert.deepEqual(
      starts.flatMap((start) => (start.status === 'rejected' ? [String(start.reason)] : [])),
      [],
    );
    const job = await started[0]!.send({ type: 'photo', photo: 'a.jpg', flag: '0', label: 'photo 1' });
    assert.equal((await started[3]!.get(job!))?.state, 'created');
  } finally {
    await Promise.all(started.map((queue) => queue.stop()));
    await database.drop();
  }
});

test('queue tables of the release before are replaced once empty, and kept while a job is unfinished', async () => {
  const warned: unknown[] = [];
  const log = {
    info() {},
    warn: (what: unknown) => warned.push(what),
    error() {},
    debug() {},
  } as unknown as FastifyBaseLogger;
  const olderTables = fs.readFileSync(new URL('./fixtures/pgboss10.sql', import.meta.url), 'utf8');
  for (const [label, states, refused] of [
    ['no jobs', [], false],
    ['finished jobs only', ['completed', 'cancelled', 'failed'], false],
    ['a job waiting', ['completed', 'created'], true],
    ['a job being counted', ['active'], true],
    ['a job to be tried again', ['retry'], true],
  ] as const) {
    const database = await createTestDatabase();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      await client.query(olderTables);
      await client.query(`SELECT pgboss.create_queue('counting', '{"policy": "standard"}')`);
      for (const state of states) {
        await client.query(`INSERT INTO pgboss.job (name, state, data) VALUES ('counting', $1, '{}')`, [
          state,
        ]);
      }
      warned.length = 0;
      if (refused) {
        await assert.rejects(
          JobQueue.start(database.url, resolveTimings(), log),
          /unfinished jobs of the release before .*version 24/,
          label,
        );
        const kept = await client.query('SELECT count(*)::int AS n FROM pgboss.job');
        assert.equal(kept.rows[0].n, states.length, `${label}: the jobs are kept`);
      } else {
        const queue = await JobQueue.start(database.url, resolveTimings(), log);
        try {
          const id = await queue.send({ type: 'photo', photo: 'a.jpg', flag: '0', label: 'photo 1' });
          assert.equal((await queue.get(id!))?.state, 'created', label);
          const version = await client.query('SELECT max(version) AS v FROM pgboss.version');
          assert.ok(version.rows[0].v >= OLDEST_QUEUE_SCHEMA, label);
          assert.equal(warned.length, 1, `${label}: the drop is logged`);
        } finally {
          await queue.stop();
        }
      }
    } finally {
      await client.end();
      await database.drop();
    }
  }
});
