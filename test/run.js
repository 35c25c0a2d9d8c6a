// Finds the test files of a suite and hands them to node's test runner (node 20 has no --test globs).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// `files`: tests outside the roots, such as those of GNOME host modules that import nothing from GJS.
const suites = {
  unit: {
    roots: ['src', 'tools', 'hosts/headless'],
    files: [
      'hosts/gnome/options.test.ts',
      'hosts/gnome/platform/desktop_permissions.test.ts',
      'hosts/gnome/window_state.test.ts',
      'hosts/gnome/platform/preference_values.test.ts',
      'hosts/gnome/platform/push/push_body.test.ts',
      'hosts/gnome/web/compositing_choice.test.ts',
      'hosts/gnome/web/zoom_levels.test.ts',
      'hosts/gnome/web/process_texts.test.ts',
    ],
    concurrency: undefined,
  },
  e2e: { roots: ['test/e2e'], files: [], concurrency: '3' },
  // Journeys in the tests' own GNOME Shell session: each file one session.
  gnome: { roots: ['test/gnome'], files: [], concurrency: '2' },
};
const suite = suites[process.argv[2]];
if (!suite) {
  console.error(`usage: node test/run.js ${Object.keys(suites).join('|')} [file filter]`);
  process.exit(2);
}
const filter = process.argv[3];
const files = suite.roots
  .flatMap((root) => readdirSync(root, { recursive: true }).map((f) => join(root, String(f))))
  .concat(suite.files)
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
