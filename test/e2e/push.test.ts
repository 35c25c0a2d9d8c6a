// Push end to end: the app registers with the dev distributor, reports its endpoint and keys to the app
// service, shows a message encrypted to those keys with its picture, opens the message's link on a tap,
// and registers the site's user once.

import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { AppServiceDouble } from '../support/app_service.js';
import { encryptWebPush } from '../support/web_push_sender.js';
import { withApp } from './app_driver.js';
import { startPushSite, type PushSite } from './push_site.js';
import { demoTable, waitFor } from './support.js';

// The tests play both the app service and the sender of messages: the app's check-in brings its
// endpoint and keys to the service double, and the test posts to that endpoint and watches the
// recorded notifications and page loads. The site and the service double are shared, and the
// double keeps its requests from one test to the next. Each test starts its own app, with a
// notification recorder and a distributor.
describe('push notifications and the app-service link', () => {
  let origin: string;
  let picture: Buffer;
  let site: PushSite;
  let service: AppServiceDouble;

  before(async () => {
    site = await startPushSite();
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ origin, picture } = site);
    service = await AppServiceDouble.start();
  });
  after(async () => {
    site.close();
    await service.close();
  });

  test('the endpoint and its keys reach the service; an encrypted message shows with its picture, and its tap opens the link', async () => {
    const table = await demoTable({ app_url: `${origin}/`, module_status_splash: '0' });
    await withApp(table, { notifications: true, distributor: true, serviceUrl: service.url }, async (app) => {
      const [checkIn] = await service.waitFor('/api/app_load.php');
      // The query is a list of pairs, so this pins the order of the parameters as well as their
      // names.
      assert.deepEqual(
        checkIn.query.map(([name]) => name),
        ['key', 'latest_token', 'old_token', 'p256dh', 'auth'],
      );
      const query = Object.fromEntries(checkIn.query);
      // 65 bytes is an uncompressed P-256 point: one prefix byte and two coordinates of 32.
      assert.equal(Buffer.from(query.p256dh, 'base64url').length, 65);
      assert.equal(Buffer.from(query.auth, 'base64url').length, 16);
      // Node's base64url decoder also takes the plain base64 alphabet, so the length checks above
      // would miss a "+", "/" or "=".
      assert.match(query.p256dh + query.auth, /^[A-Za-z0-9_-]+$/);
      assert.equal(query.key, table.app_key);
      assert.equal(query.old_token, '');
      const endpoint = query.latest_token;
      assert.match(endpoint, /^http:\/\/127\.0\.0\.1:\d+\/push\/\S+$/);

      const message = {
        notification: { title: 'Big sale', body: 'Everything half price' },
        data: { redirect_to: `${origin}/sale.html`, image: `${origin}/picture.png` },
      };
      // A plain body is not shown: this build is no development one.
      const plain = { notification: { title: 'Plain', body: 'Unsealed' }, data: {} };
      // Posted before the sealed message, so it has had its turn by the time the sealed one shows.
      // The 201 means that the endpoint took it; leaving it unshown is up to the app.
      assert.equal((await fetch(endpoint, { method: 'POST', body: JSON.stringify(plain) })).status, 201);
      const sealed = encryptWebPush(JSON.stringify(message), { p256dh: query.p256dh, auth: query.auth });
      assert.equal((await fetch(endpoint, { method: 'POST', body: sealed })).status, 201);
      const recorder = app.notifications!;
      const shown = await waitFor('the notification', async () => (await recorder.notifications()).find((n) => n.summary === 'Big sale'));
      assert.equal(shown.body, 'Everything half price');
      const imagePath = shown.hints['image-path'];
      assert.equal(typeof imagePath, 'string');
      // The hint names a local file, so its bytes are compared with the picture the site serves.
      assert.deepEqual(await readFile(String(imagePath)), picture);
      assert.ok(!(await recorder.notifications()).some((n) => n.summary === 'Plain'), 'a plain body was shown');

      const mark = app.events.length;
      await recorder.invoke(shown.id, 'default');
      await app.loaded(`${origin}/sale.html`, mark);
    });
  });

  test('a page that sets the identity cookie is registered once, with the endpoint as its token', async () => {
    const table = await demoTable({ app_url: `${origin}/`, module_status_splash: '0' });
    await withApp(table, { notifications: true, distributor: true, serviceUrl: service.url }, async (app) => {
      await app.loaded(`${origin}/`);
      // The value is percent-encoded, and the service must get it decoded: %2B as "+" and %40 as
      // "@".
      await app.evaluate(`document.cookie = 'zentora_push_notification_user_identity=user%2B1%40shop; path=/'; return true;`);
      const before = service.to('/api/app_load.php').length;
      // waitFor gives the whole list, including check-ins of the test before; the slice keeps only
      // those after the count.
      const [checkIn] = (await service.waitFor('/api/app_load.php', before + 1)).slice(before);
      const endpoint = Object.fromEntries(checkIn.query).latest_token;
      const identities = () => service.to('/api/firebase_user_identity.php');
      const [first] = await service.waitFor('/api/firebase_user_identity.php');
      assert.deepEqual(first.query, [
        ['key', table.app_key],
        ['token', endpoint],
        ['identity', 'user+1@shop'],
      ]);
      await app.navigate(`location.href = '/two'; return true;`, '/two');
      await app.navigate(`location.href = '/three'; return true;`, '/three');
      // A new identity is reported: the loads before it have had their turn.
      await app.navigate(`location.href = '/four?zentora_push_notification_user_identity=other'; return true;`, '/four');
      await service.waitFor('/api/firebase_user_identity.php', 2);
      // Exact and in order: a repeat sent from /two or /three would stand between the two names or
      // push "other" out of second place.
      assert.deepEqual(
        identities().map((r) => Object.fromEntries(r.query).identity),
        ['user+1@shop', 'other'],
      );
    });
  });
});
