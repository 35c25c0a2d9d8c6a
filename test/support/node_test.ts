// The test runner and assertions, re-exported so app sources never import node modules themselves.
export { test, describe, it, beforeEach, afterEach, before, after } from 'node:test';
export { default as assert } from 'node:assert/strict';
