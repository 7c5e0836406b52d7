import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

// npm 12 runs a dependency's install script only when package.json's allowScripts approves it: a new native
// dependency left out of it would install without its binary on such a machine while npm 11 still works.
test('every installed dependency with an install script is approved or denied in allowScripts', (t) => {
  const listed = spawnSync('npm', ['install-scripts', 'ls', '--json'], { cwd: root, encoding: 'utf8' });
  let report;
  try {
    report = JSON.parse(listed.stdout);
  } catch {
    // npm before 11.16 has no install-script policy to keep.
    t.skip(
      `this npm cannot list install scripts: ${(listed.stderr || listed.stdout).trim().split('\n').at(-1)}`,
    );
    return;
  }
  const pending = report.allowScripts.flatMap((entry) => entry.changes.map((change) => change.key));
  assert.deepEqual(pending, [], 'approve or deny them with `npm install-scripts approve|deny <pkg>`');
});
