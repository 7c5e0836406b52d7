import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { hexBundle, scenePhoto } from './scenes.ts';

const SERVER = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'count-cli-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function run(args: string[]): Promise<{ code: number; lines: Record<string, unknown>[] }> {
  return new Promise((resolve) => {
    // As npm runs it: in the server folder, names relative to where the command was typed (INIT_CWD).
    const env = { ...process.env, INIT_CWD: dir };
    const argv = ['--import', 'tsx', 'scripts/count.ts', ...args];
    execFile(process.execPath, argv, { cwd: SERVER, env }, (error, stdout) => {
      const lines = stdout
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      resolve({ code: error ? Number(error.code ?? 1) : 0, lines });
    });
  });
}

test('count prints one line a photo with the boxes, the review flags, the other groups and the blur', async () => {
  const thick = hexBundle(150, 70, 10, 7, 16);
  const thin = hexBundle(90, 330, 40, 5, 6);
  writeFileSync(join(dir, 'scene.png'), await scenePhoto(800, 420, [...thick, ...thin]));
  writeFileSync(join(dir, 'broken.jpg'), 'not a photo');
  const { code, lines } = await run(['--kind', 'rebar', 'scene.png', 'broken.jpg']);
  assert.equal(code, 1);
  const [scene, broken] = lines as [Record<string, unknown>, Record<string, unknown>];
  assert.equal(scene.file, 'scene.png');
  assert.equal(scene.count, thick.length);
  assert.equal((scene.boxes as unknown[]).length, thick.length);
  const review = scene.review as { box: number[]; kind: string; score: number }[];
  assert.ok(Array.isArray(review) && review.length <= 8);
  for (const flag of review) {
    assert.ok(['doubtful', 'suggested'].includes(flag.kind));
    assert.equal(flag.box.length, 4);
    if (flag.kind === 'doubtful')
      assert.ok((scene.boxes as number[][]).some((b) => b.join() === flag.box.join()));
  }
  assert.deepEqual(
    (scene.groups as { count: number }[]).map((g) => g.count),
    [thin.length],
  );
  // Drawn ends are sharp.
  assert.ok(typeof scene.blur === 'number' && scene.blur < 0.5, String(scene.blur));
  assert.equal(broken.file, 'broken.jpg');
  assert.equal(typeof broken.error, 'string');
});

test('count --at answers each tapped point: the uncounted piece there, a counted one, bare ground', async () => {
  // A bundle and one bar lying apart, which the count leaves to another group.
  const bundle = hexBundle(60, 60, 8, 5, 16);
  const apart = { x: 700, y: 330, r: 16 };
  writeFileSync(join(dir, 'apart.png'), await scenePhoto(800, 420, [...bundle, apart]));
  const points = [`${apart.x},${apart.y}`, `${bundle[3]!.x},${bundle[3]!.y}`, '700,60'];
  const { code, lines } = await run(['--kind', 'rebar', ...points.flatMap((p) => ['--at', p]), 'apart.png']);
  assert.equal(code, 0);
  const [line] = lines as [Record<string, unknown>];
  assert.equal(line.count, bundle.length);
  const at = line.at as { point: number[]; box: number[] | null; score: number; covered: boolean }[];
  assert.deepEqual(
    at.map((a) => a.point.join()),
    points,
  );
  const [onApart, onCounted, onGround] = at as [(typeof at)[0], (typeof at)[0], (typeof at)[0]];
  assert.ok(onApart.box, JSON.stringify(onApart));
  const [x1, y1, x2, y2] = onApart.box;
  assert.ok(Math.abs((x1! + x2!) / 2 - apart.x) < 4 && Math.abs((y1! + y2!) / 2 - apart.y) < 4);
  assert.ok(Math.abs(x2! - x1! - 32) < 8, JSON.stringify(onApart.box));
  assert.ok(onApart.score > 0 && !onApart.covered);
  assert.deepEqual(onCounted, { point: [bundle[3]!.x, bundle[3]!.y], box: null, score: 0, covered: true });
  assert.deepEqual(onGround, { point: [700, 60], box: null, score: 0, covered: false });
});

for (const at of ['12', '12,x', '1,2,3', ',5']) {
  test(`count --at ${at} is refused with the usage`, async () => {
    const { code, lines } = await run(['--kind', 'rebar', '--at', at, 'apart.png']);
    assert.equal(code, 2);
    assert.deepEqual(lines, []);
  });
}
