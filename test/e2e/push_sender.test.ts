// The owner's path end to end: `zentora push` encrypts a message for the keys the app's check-in
// reported, signs it with the VAPID key the app was built with, and POSTs it to the dev distributor's
// endpoint, which checks the signature; the app decrypts it, shows its notification with its picture,
// and a tap opens its link. A message encrypted for other keys shows nothing; one signed with another
// key, or sent to an endpoint that is gone, is refused and the sender told why.

import { spawn } from 'node:child_process';
import { createECDH, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { repoRoot } from '../../tools/paths.js';
import { vapidPublicKey } from '../../tools/push_command.js';
import { AppServiceDouble } from '../support/app_service.js';
import { withApp } from './app_driver.js';
import { startPushSite, type PushSite } from './push_site.js';
import { demoTable, waitFor } from './support.js';

const zentora = join(repoRoot, 'tools', 'zentora.js');

/** Another subscription's keys: a message for them is one the app cannot open. */
function otherKeys(): { p256dh: string; auth: string } {
  const ecdh = createECDH('prime256v1');
  return { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

/** `zentora push` as an owner runs it: its exit code and what it printed. */
function zentoraPush(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [zentora, 'push', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

describe('zentora push to the app through the dev distributor', () => {
  let origin: string;
  let picture: Buffer;
  let site: PushSite;
  let service: AppServiceDouble;
  let dir: string;
  const vapid = generateKeyPairSync('ec', { namedCurve: 'P-256' });

  before(async () => {
    site = await startPushSite();
    ({ origin, picture } = site);
    service = await AppServiceDouble.start();
    dir = await mkdtemp(join(tmpdir(), 'zentora-push-sender-'));
    await writeFile(join(dir, 'vapid.pem'), vapid.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const other = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    await writeFile(join(dir, 'other.pem'), other.export({ type: 'sec1', format: 'pem' }));
  });
  after(async () => {
    site.close();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('a signed, encrypted message shows with its picture and its tap lands on its link; one for other keys or signed by another shows nothing', async () => {
    const table = await demoTable({ app_url: `${origin}/`, module_status_splash: '0' });
    const push = { plaintext: false, vapidPublicKey: vapidPublicKey(vapid.publicKey) };
    await withApp(table, { notifications: true, distributor: true, serviceUrl: service.url, push }, async (app) => {
      const [checkIn] = await service.waitFor('/api/app_load.php');
      const query = Object.fromEntries(checkIn.query);
      const endpoint = query.latest_token;
      assert.match(endpoint, /^http:\/\/127\.0\.0\.1:\d+\/push\/\S+$/);
      assert.match(query.p256dh, /^[A-Za-z0-9_-]{87}$/);
      assert.match(query.auth, /^[A-Za-z0-9_-]{22}$/);
      const own = { p256dh: query.p256dh, auth: query.auth };
      const message = (title: string, keys: { p256dh: string; auth: string }, to = endpoint, key = 'vapid.pem') => [
        ...['--endpoint', to, '--p256dh', keys.p256dh, '--auth', keys.auth],
        ...['--vapid-private-key', join(dir, key), '--subject', 'mailto:owner@shop.example'],
        ...['--title', title, '--body', 'Everything half price', '--url', `${origin}/sale.html`, '--image', `${origin}/picture.png`],
        ...['--ttl', '60', '--urgency', 'high', '--topic', 'sale'],
      ];

      // The distributor takes what it cannot read: the app drops it.
      const stray = await zentoraPush(message('For someone else', otherKeys()));
      assert.equal(stray.code, 0, stray.stderr);
      // Signed with a key the app did not register with: the distributor refuses it before the app sees it.
      const forged = await zentoraPush(message('Forged', own, endpoint, 'other.pem'));
      assert.equal(forged.code, 1);
      assert.match(forged.stderr, /^zentora push: 403 Forbidden from .*: the push service refused the VAPID identification/);
      assert.match(forged.stderr, /the push service said: the VAPID key is not the one the app registered with/);
      const sent = await zentoraPush(message('Big sale', own));
      assert.equal(sent.code, 0, sent.stderr);
      assert.equal(sent.stdout.trim(), `201 Created from ${new URL(endpoint).origin}: the push service took the message`);

      const recorder = app.notifications!;
      const shown = await waitFor('the notification', async () => (await recorder.notifications()).find((n) => n.summary === 'Big sale'));
      assert.equal(shown.body, 'Everything half price');
      assert.deepEqual(await readFile(String(shown.hints['image-path'])), picture);
      // Messages reach the app in the order sent, so the stray one had its turn before: one log line, no notification.
      assert.deepEqual(
        (await recorder.notifications()).map((n) => n.summary),
        ['Big sale'],
      );
      assert.equal(app.stderr().match(/push: a message was dropped: it is no Web Push message to this app/g)?.length, 1, app.stderr());

      const mark = app.events.length;
      await recorder.invoke(shown.id, 'default');
      await app.loaded(`${origin}/sale.html`, mark);

      // An endpoint the distributor does not know: the sender is told to drop it.
      const gone = await zentoraPush(message('Gone', own, `${endpoint}-gone`));
      assert.equal(gone.code, 1);
      assert.match(
        gone.stderr,
        /^zentora push: 404 Not Found from http:\/\/127\.0\.0\.1:\d+: the subscription is gone: drop this endpoint and its keys/,
      );
    });
  });
});
