import assert from 'node:assert/strict';
import { test } from 'node:test';

import { resultOf } from './childResult.ts';

// Each child is a module given on the command line, with printResult at hand.
const helper = new URL('./childResult.ts', import.meta.url).href;
const child = (body: string) => [
  '--input-type=module',
  '--eval',
  `import { printResult } from ${JSON.stringify(helper)};\n${body}`,
];

test('results of children that answer and end at once arrive whole, however large', async () => {
  // Far more than a pipe holds, from several children at once, as the load generators answer.
  const body = `printResult({ latencies: Array.from({ length: 200000 }, (_, i) => i + 0.5) });`;
  const results = await Promise.all(
    Array.from({ length: 6 }, () => resultOf<{ latencies: number[] }>(child(body))),
  );
  for (const { latencies } of results) {
    assert.equal(latencies.length, 200000);
    assert.equal(latencies.at(-1), 199999.5);
  }
});

test('the result is the last line of what the child printed', async () => {
  const body = `console.log('warming up'); console.log('{"not": "this"}'); printResult({ done: 3 });`;
  assert.deepEqual(await resultOf(child(body)), { done: 3 });
});

test('a child that fails or ends without a result is refused, with why', async () => {
  const cases = [
    { what: 'no result', body: `console.log('finished');`, error: /ended without a result.*finished/ },
    { what: 'nothing printed', body: ``, error: /ended without a result/ },
    {
      what: 'an exit code',
      body: `console.error('the service refused'); process.exit(3);`,
      error: /stopped with code 3: the service refused/,
    },
    { what: 'a crash', body: `throw new Error('out of sockets');`, error: /code 1: .*out of sockets/s },
    { what: 'a signal', body: `process.kill(process.pid, 'SIGKILL');`, error: /stopped with signal SIGKILL/ },
  ];
  for (const { what, body, error } of cases) await assert.rejects(resultOf(child(body)), error, what);
});

test('the caller gets the child as it starts', async () => {
  let pid: number | undefined;
  const result = await resultOf<number>(child(`printResult(process.pid);`), (started) => {
    pid = started.pid;
  });
  assert.equal(result, pid);
});
