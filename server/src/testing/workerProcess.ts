import { loadConfig } from '../config.ts';
import { startWorker } from '../worker.ts';
import { FakeEngine } from './fakeEngine.ts';

/**
 * A counting worker process over the fake engine, for tests that stop a worker the hard way. It prints
 * "ready" once it takes jobs and "counting" at its first count; with OLVENDA_TEST_HOLD=1 that count
 * never ends.
 */
const engine = new FakeEngine();
if (process.env.OLVENDA_TEST_HOLD === '1') engine.gate = new Promise(() => undefined);
void engine.countCalls(1).then(() => process.stdout.write('counting\n'));
const worker = await startWorker({ config: loadConfig(), engine, concurrency: 1 });
process.stdout.write('ready\n');
process.once('SIGTERM', () => void worker.stop().then(() => process.exit(0)));
