// `zentora distributor`: bundles the dev distributor for GJS and runs it on the session bus until stopped.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleForGjs } from './hosts/gnome_bundle.js';
import { repoRoot } from './paths.js';

export const distributorEntry = join(repoRoot, 'tools', 'gjs', 'distributor', 'main.ts');

/** Bundles the distributor to `outFile`, for a test or the command. */
export function bundleDistributor(outFile: string): Promise<string> {
  return bundleForGjs(distributorEntry, outFile);
}

/** Runs the distributor with its output on this terminal; SIGINT and SIGTERM end it. Answers its exit status. */
export async function runDistributor(options: { name?: string; port?: string; 'require-vapid'?: string }): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'zentora-distributor-'));
  try {
    const bundle = await bundleDistributor(join(dir, 'distributor.js'));
    const args = [
      ...(options.name ? ['--name', options.name] : []),
      ...(options.port ? ['--port', options.port] : []),
      ...(options['require-vapid'] === '1' ? ['--require-vapid'] : []),
    ];
    const child = spawn('gjs', ['-m', bundle, ...args], { stdio: 'inherit' });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    try {
      return await new Promise<number>((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
      });
    } finally {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
