// The app's own process runs with one allocator arena; the processes it starts get the environment
// the user gave the app, without the app's tunables.

import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { withApp } from './app_driver.js';
import { appPid, popupSettings, servePopupSite, webProcesses, type PopupSite } from './popup_cycles.js';
import { demoTable } from './support.js';
import { descendants } from '../../bench/common/processes.js';

/** The variables a process started with. */
async function startEnvironment(pid: number): Promise<Map<string, string>> {
  const text = await readFile(`/proc/${pid}/environ`, 'utf8');
  return new Map(
    text
      .split('\0')
      .filter(Boolean)
      .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]),
  );
}

describe('the allocator tunables', () => {
  let site: PopupSite;
  before(async () => {
    site = await servePopupSite();
  });
  after(() => site.site.close());

  // The loader cuts GLIBC_TUNABLES at its first tunable in the process's own copy, which is what
  // /proc shows: the app's reads as its own tunable alone either way.
  for (const user of [undefined, 'glibc.malloc.tcache_count=0']) {
    test(`the app runs with one allocator arena; its web and network processes with ${user ?? 'no tunables'}`, async () => {
      const env: Record<string, string> = user === undefined ? {} : { GLIBC_TUNABLES: user };
      await withApp(await demoTable(popupSettings(site.site.origin)), { env }, async (app) => {
        await app.loaded(`${site.site.origin}/`);
        const pid = appPid(app);
        assert.equal((await startEnvironment(pid)).get('GLIBC_TUNABLES'), 'glibc.malloc.arena_max=1');
        const engine = (await descendants(pid)).filter((p) => p.comm.startsWith('WebKit'));
        assert.ok((await webProcesses(pid)).length >= 1 && engine.some((p) => p.comm.startsWith('WebKitNetwork')), 'no engine processes');
        for (const { pid: child, comm } of engine) {
          const started = await startEnvironment(child);
          assert.equal(started.get('GLIBC_TUNABLES'), user, comm);
          assert.ok(!started.has('ZENTORA_CHILD_GLIBC_TUNABLES'), comm);
        }
      });
    });
  }
});
