// Links from outside the app open their page in the home screen's web view.

import { assert, describe, test } from '../../test/support/node_test.js';
import { openHome } from '../../test/support/home_screen.js';
import { PlatformError } from '../platform/index.js';

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('deep links', () => {
  test('the launch link and each later acceptable link load; others are dropped', async () => {
    const home = openHome(
      { module_status_deeplink: '1' },
      undefined,
      (p) => (p.deepLinks.launch = 'org.shop.app://shop.example.com/item/7?x=1'),
    );
    await settle();
    for (const link of [null, 'https://shop.example.com:8443/x', 'https://shop.example.com/cart?step=2'])
      home.platform.deepLinks.send(link);
    assert.deepEqual(
      home.webView.calls.filter((c) => c.startsWith('load')),
      ['load https://shop.example.com/item/7', 'load https://shop.example.com/cart?step=2'],
    );
    home.state.dispose();
    assert.equal(home.platform.deepLinks.send('https://shop.example.com/late'), 0, 'a discarded home screen still listens');
  });

  test('with the module off no link loads and none is listened for', async () => {
    const home = openHome({ module_status_deeplink: '0' }, undefined, (p) => (p.deepLinks.launch = 'https://shop.example.com/item'));
    await settle();
    assert.equal(home.platform.deepLinks.send('https://shop.example.com/other'), 0);
    assert.deepEqual(home.webView.calls, []);
  });

  test('a platform that cannot tell the launch link still delivers later links', async () => {
    const home = openHome({ module_status_deeplink: '1' }, undefined, (p) => (p.deepLinks.launch = new PlatformError('no launch link')));
    await settle();
    home.platform.deepLinks.send('https://shop.example.com/later');
    assert.deepEqual(home.webView.calls, ['load https://shop.example.com/later']);
  });
});
