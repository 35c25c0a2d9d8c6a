// Finds the test files of a suite and hands them to node's test runner (node 20 has no --test globs).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// A suite is every `*.test.ts` under its roots. Every `*.test.ts` under hosts/ is a Node unit test: it
// and what it imports use nothing of GJS (the root tsconfig.json type-checks them without GJS's types).
// What needs GJS is a runner in test/gjs, started by an e2e test.
const suites = {
  unit: { roots: ['src', 'tools', 'hosts'], concurrency: undefined },
  e2e: { roots: ['test/e2e'], concurrency: '3' },
  // Journeys in the tests' own GNOME Shell session: each file one session.
  gnome: { roots: ['test/gnome'], concurrency: '2' },
};
const suite = suites[process.argv[2]];
if (!suite) {
  console.error(`usage: node test/run.js ${Object.keys(suites).join('|')} [file filter]`);
  process.exit(2);
}
const filter = process.argv[3];
const files = suite.roots
  .flatMap((root) => readdirSync(root, { recursive: true }).map((f) => join(root, String(f))))
  .filter((f) => f.endsWith('.test.ts') && !f.includes('node_modules') && (!filter || f.includes(filter)))
  .sort();
if (files.length === 0) {
  console.error(`no test files found for ${process.argv[2]}${filter ? ` matching ${filter}` : ''}`);
  process.exit(1);
}
const args = ['--import', 'tsx', '--test'];
if (suite.concurrency) args.push(`--test-concurrency=${suite.concurrency}`);
const result = spawnSync(process.execPath, [...args, ...files], { stdio: 'inherit' });
process.exit(result.status ?? 1);
