import { execFile, type ChildProcess } from 'node:child_process';

/**
 * A helper process of a benchmark (a load generator): `args` run with this process's Node and its loader
 * flags (tsx); the child prints its result with `printResult` and ends. Answers the result once the child
 * has ended; rejects when it ended with an error or a signal, or without a result. `started` gets the
 * child as soon as it runs (to pin it to its cores).
 *
 * The result comes on stdout, not as an IPC message, so that the end of the child is never seen before its
 * result. A message on the IPC channel and the end of the process ('exit', 'close') are separate events,
 * and Node promises no order between them ('close' waits for the stdio streams, of which the IPC channel
 * is none): a generator that had sent its figures and exited was taken for one that failed whenever its
 * end was handled first ("a load generator stopped with code 0"). execFile calls back only after the
 * process has exited and its stdout has reached its end, with all that was written to it: one path, in
 * order, whatever the timing.
 */
export function resultOf<T>(args: readonly string[], started?: (child: ChildProcess) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [...process.execArgv, ...args],
      // Every latency of a phase, as JSON: megabytes at most.
      { maxBuffer: 256 * 2 ** 20, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error) {
          const how = error.signal ? `signal ${error.signal}` : `code ${String(error.code)}`;
          reject(new Error(`a load generator stopped with ${how}: ${stderr.trim() || error.message}`));
          return;
        }
        // The last line is the result; anything printed before it is not.
        const line = stdout.trimEnd().split('\n').at(-1) ?? '';
        try {
          resolve(JSON.parse(line) as T);
        } catch {
          reject(new Error(`a load generator ended without a result (its output: ${JSON.stringify(line)})`));
        }
      },
    );
    started?.(child);
  });
}

/** The child's side: prints the result as the last line of its output, then ends the process. */
export function printResult(result: unknown): void {
  process.stdout.write(`${JSON.stringify(result)}\n`, () => process.exit(0));
}
