// Runs a command (the browser tests) and fails when it rewrote a file that git tracks. A test run
// must leave the checkout as it found it: pictures for the documentation are written only by
// `npm run screens`. Outside a git checkout the command simply runs.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

function git(args) {
  try {
    return execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
}

/** Each modified tracked file with a hash of its content; null outside a git checkout. */
function modifiedTracked() {
  const listed = git(['ls-files', '--modified', '-z']);
  if (listed === null) return null;
  const files = new Map();
  for (const path of listed.split('\0').filter(Boolean)) {
    let hash = 'deleted';
    try {
      hash = createHash('sha256').update(readFileSync(path)).digest('hex');
    } catch {}
    files.set(path, hash);
  }
  return files;
}

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/keep-tree-clean.mjs <command> [args...]');
  process.exit(2);
}
const before = modifiedTracked();
const run = spawnSync(command, args, { stdio: 'inherit' });
if (run.error) {
  console.error(`${command}: ${run.error.message}`);
  process.exit(1);
}
const after = modifiedTracked();
const rewritten = before && after ? [...after].filter(([path, hash]) => before.get(path) !== hash) : [];
if (rewritten.length > 0) {
  console.error(`The run rewrote tracked files:\n${rewritten.map(([path]) => `  ${path}`).join('\n')}`);
  process.exit(run.status || 1);
}
process.exit(run.status ?? 1);
