import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as pause } from 'node:timers/promises';

import { startTestBucket } from './s3.ts';

/** Whether a process of this id is still running. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the test bucket', () => {
  for (const endedFirst of [false, true]) {
    test(`closes and removes its folder${endedFirst ? ' when its server has already ended' : ''}`, async () => {
      const bucket = await startTestBucket();
      assert.deepEqual(bucket.keys(), []);
      if (endedFirst) {
        // What Ctrl-C (a signal to the whole process group) does to the server before the clean-up runs.
        process.kill(bucket.pid, 'SIGTERM');
        while (running(bucket.pid)) await pause(20);
        await pause(50);
      }
      await bucket.close();
      assert.throws(() => bucket.keys(), /ENOENT/);
    });
  }
});
