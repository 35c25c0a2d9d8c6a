// Tests of extractDomain over hosts of every shape.
import { assert, describe, test } from '../../test/support/node_test.js';
import { extractDomain, ownSiteHost } from './domain.js';
import * as freeFunctions from './index.js';

describe('extractDomain', () => {
  const cases: ReadonlyArray<[url: string, domain: string, why: string]> = [
    ['https://a.b.c.d/path', 'c.d', 'four labels keep the last two'],
    ['https://www.example.com/', 'example.com', 'three labels keep the last two'],
    ['https://shop.example.co.uk/', 'co.uk', 'a two-label country suffix is all that remains'],
    ['https://example.com:8443/x', 'example.com', 'two labels stay whole, without the port'],
    ['HTTPS://WWW.Example.COM', 'example.com', 'lower case'],
    ['http://user:pw@mail.example.org/', 'example.org', 'without user information'],
    ['http://intranet/', 'intranet', 'a single label stays whole'],
    ['http://127.0.0.1:8750/', '0.1', 'an IPv4 address gives its last two numbers'],
    ['https://www.bücher.de/', 'xn--bcher-kva.de', 'a host in non-ASCII letters gives its ASCII form, as the engine hands it over'],
    ['http://[::1]/', '::1', 'an IPv6 address has no dots'],
    ['https://example.com./', 'com.', 'a trailing dot counts as an empty last label'],
    ['https://evil.com/?next=www.example.com', 'evil.com', 'only the host counts, not the query'],
    ['file:///home/user/page.html', '', 'a file URL without a host'],
    ['mailto:someone@example.com', '', 'no authority'],
    ['about:blank', '', 'the blank page'],
    ['', '', 'the empty text'],
    ['not a url', '', 'a text that does not parse'],
    ['http://exa mple.com/', '', 'a malformed host'],
  ];
  for (const [url, domain, why] of cases) {
    test(`${JSON.stringify(url)} gives ${JSON.stringify(domain)}: ${why}`, () => {
      assert.equal(extractDomain(url), domain);
    });
  }

  test('the free functions are these, this one among them', () => {
    // The list is exact, so adding or removing an export of index.js must be matched here.
    // ownSiteHost is absent because index.js does not pass it on; this file imports it from
    // domain.js.
    assert.deepEqual(Object.keys(freeFunctions).sort(), [
      'deeplinkToUrl',
      'extractDomain',
      'getColorInt',
      'getFirebaseAccessToken',
      'isColorText',
      'isScopedStorage',
      'receiveFirebaseNotificationInBackground',
      'receiveFirebaseNotificationInBackgroundCallback',
      'receiveFirebaseNotificationInForeground',
      'requestPermission',
      'showNotification',
    ]);
    assert.equal(freeFunctions.extractDomain('https://www.example.com/'), 'example.com');
  });
});

describe('ownSiteHost', () => {
  const cases: ReadonlyArray<[url: string, siteUrl: string, host: string | undefined]> = [
    ['https://example.com/', 'https://www.example.com/', 'example.com'],
    ['https://SHOP.Example.com:8443/x', 'https://www.example.com/', 'shop.example.com'],
    ['https://a.b.example.com/', 'https://example.com/', 'a.b.example.com'],
    ['https://example.com.evil.test/', 'https://www.example.com/', undefined],
    ['https://notexample.com/', 'https://www.example.com/', undefined],
    ['https://evil.test/example.com', 'https://www.example.com/', undefined],
    ['https://www.bücher.de/', 'https://bücher.de/', 'www.xn--bcher-kva.de'],
    ['http://127.0.0.1:9/', 'http://127.0.0.1:8750/', '127.0.0.1'],
    ['http://10.0.0.1/', 'http://127.0.0.1:8750/', undefined],
    ['http://localhost/', 'http://127.0.0.1:8750/', undefined],
    ['http://[::1]/', 'http://[::1]:8750/', '::1'],
    ['about:blank', 'https://example.com/', undefined],
    ['https://example.com/', '', undefined],
  ];
  for (const [url, siteUrl, host] of cases) {
    test(`${url} on the site of ${JSON.stringify(siteUrl)}: ${host ?? 'not its own'}`, () => {
      assert.equal(ownSiteHost(url, siteUrl), host);
    });
  }
});
