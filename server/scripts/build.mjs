// `npm run build`: the service compiled to JavaScript in dist/, for plain `node dist/server.js`. tsc writes
// the modules (all of src/ but the tests and their helpers, see tsconfig.build.json) with their relative
// imports turned from .ts into .js; the other files the modules read beside themselves (the migrations'
// SQL, in subfolders too) are copied to the same places. dist/ is made afresh, so a removed module does not
// linger in it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..');
const srcDir = path.join(serverDir, 'src');
const distDir = path.join(serverDir, 'dist');

/** Left out of the build: TypeScript (tsc writes its output), tests and the test helpers. */
function isSourceOnly(relative) {
  return (
    relative.endsWith('.ts') || relative.split(path.sep)[0] === 'testing' || /\.test\.[^/\\]+$/.test(relative)
  );
}

fs.rmSync(distDir, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', path.join(serverDir, 'tsconfig.build.json')], {
  stdio: 'inherit',
});
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

let copied = 0;
for (const entry of fs.readdirSync(srcDir, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile()) continue;
  const relative = path.relative(srcDir, path.join(entry.parentPath, entry.name));
  if (isSourceOnly(relative)) continue;
  fs.mkdirSync(path.dirname(path.join(distDir, relative)), { recursive: true });
  fs.copyFileSync(path.join(srcDir, relative), path.join(distDir, relative));
  copied++;
}
console.log(
  `built ${path.relative(process.cwd(), distDir) || '.'} (${copied} files copied beside the modules)`,
);
