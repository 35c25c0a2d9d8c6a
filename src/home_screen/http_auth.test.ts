import { ScriptedDialogs } from '../../hosts/headless/platform.js';
import type { CredentialsEntry } from '../platform/dialogs.js';
import type { HttpAuthAnswer } from '../platform/view.js';
import { assert, describe, test } from '../../test/support/node_test.js';
import { answerHttpAuthentication } from './http_auth.js';

describe('answerHttpAuthentication', () => {
  const cases: ReadonlyArray<[what: string, entry: CredentialsEntry, answer: HttpAuthAnswer]> = [
    ['OK with both fields filled', { closedBy: 'ok', username: 'ann', password: 'pw' }, { proceed: true, username: 'ann', password: 'pw' }],
    ['Cancel with both fields filled', { closedBy: 'cancel', username: 'ann', password: 'pw' }, { proceed: false }],
    ['OK with the password empty', { closedBy: 'ok', username: 'ann', password: '' }, { proceed: false }],
    ['OK with the user name empty', { closedBy: 'ok', username: '', password: 'pw' }, { proceed: false }],
    [
      'dismissed with both typed: what was typed stands',
      { closedBy: 'dismissed', username: 'ann', password: 'pw' },
      { proceed: true, username: 'ann', password: 'pw' },
    ],
    ['dismissed with nothing typed', { closedBy: 'dismissed', username: '', password: '' }, { proceed: false }],
    ['spaces are text like any other', { closedBy: 'ok', username: ' ', password: ' ' }, { proceed: true, username: ' ', password: ' ' }],
  ];
  for (const [what, entry, answer] of cases) {
    test(what, async () => {
      const dialogs = new ScriptedDialogs();
      dialogs.credentials.push(entry);
      assert.deepEqual(await answerHttpAuthentication(dialogs), answer);
      assert.equal(dialogs.credentialRequests, 1);
    });
  }

  test('each request asks on its own, and is answered from its own dialog', async () => {
    const dialogs = new ScriptedDialogs();
    dialogs.credentials.push({ closedBy: 'ok', username: 'a', password: '1' }, { closedBy: 'cancel', username: 'b', password: '2' });
    const answers = await Promise.all([answerHttpAuthentication(dialogs), answerHttpAuthentication(dialogs)]);
    assert.deepEqual(answers, [{ proceed: true, username: 'a', password: '1' }, { proceed: false }]);
  });
});
