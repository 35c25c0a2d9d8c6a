// Tests of the external-opener guard: which URLs may leave the app, and a failing opener.
import { RecordingUrlOpener } from '../../hosts/headless/platform.js';
import { assert, describe, test } from '../../test/support/node_test.js';
import { mayOpenExternally, openExternally } from './opening_outside.js';

describe('opening outside the app', () => {
  // The rows with capitals, a leading space or a tab inside the scheme must be refused like the
  // plain file URL; a prefix test on the raw text would let them out.
  const cases: ReadonlyArray<[url: string, allowed: boolean]> = [
    ['https://example.com/', true],
    ['mailto:a@b.c', true],
    ['tel:+123', true],
    ['file:///home/u/x.pdf', false],
    ['FILE:///home/u/x.pdf', false],
    [' file:///home/u/x.pdf', false],
    ['fi\tle:///home/u/x.pdf', false],
    ['file://server/share/x', false],
    ['not a url', false],
    ['', false],
  ];
  for (const [url, allowed] of cases) {
    test(`${JSON.stringify(url)} ${allowed ? 'may' : 'may not'} be opened outside`, async () => {
      assert.equal(mayOpenExternally(url), allowed);
      const opener = new RecordingUrlOpener();
      assert.equal(await openExternally(opener, url), allowed ? 'opened' : 'refused');
      // A refused URL never reaches the opener, and an allowed one arrives as the same text it was
      // given.
      assert.deepEqual(opener.opened, allowed ? [url] : []);
    });
  }

  test('a failing opener answers "failed" instead of throwing', async () => {
    // The URL passes the guard, so the error comes from the opener itself and the outcome is
    // 'failed', not 'refused'.
    const opener = new RecordingUrlOpener(() => true, new Error('no handler'));
    assert.equal(await openExternally(opener, 'unknownapp://x'), 'failed');
  });
});
