// The test runner and assertions, re-exported so app sources never import node modules themselves.
export { test, describe, it, beforeEach, afterEach, before, after } from 'node:test';
export { default as assert } from 'node:assert/strict';

/** Lets the tasks started so far and those they start run: a few turns of the event loop. */
export async function settleTasks(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}
