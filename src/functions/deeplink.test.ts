import { assert, describe, test } from '../../test/support/node_test.js';
import { deeplinkToUrl } from './deeplink.js';

describe('deeplinkToUrl', () => {
  const cases: Array<[link: string, url: string]> = [
    ['https://shop.example.com/item/7?ref=mail#top', 'https://shop.example.com/item/7?ref=mail#top'],
    ['http://shop.example.com/item', 'http://shop.example.com/item'],
    ['https://shop.example.com', 'https://shop.example.com'],
    ['org.shop.app://shop.example.com/item/7?ref=mail#top', 'https://shop.example.com/item/7'],
    ['org.shop.app://user:pw@Shop.Example.COM:8080/item', 'https://shop.example.com/item'],
    // The dot before the top-level domain stands for any character.
    ['org.shop.app://shop', 'https://shop'],
    ['org.shop.app://shop/item', 'https://shop/item'],
    ['HTTPS://shop.example.com/item?x=1', 'https://shop.example.com/item'],
    ['https://shop.example.com:8443/item', ''],
    ['https://192.168.1.20/items/7', ''],
    // As written, the unescaped dot lets "/item" stand for the top-level domain.
    ['https://192.168.1.20/item', 'https://192.168.1.20/item'],
    ['https://shop.example.com?x=1', ''],
    ['https://shop.example.com/?x=1', 'https://shop.example.com/?x=1'],
    ['https://shop.example.com/a b', ''],
    // With no authority the path follows "https://" straight away.
    ['org.shop.app:item/7', 'https://item/7'],
    ['org.shop.app://shop.example.com/%zz', ''],
    ['not a link', ''],
    ['', ''],
  ];
  test('web links as they stand, others rebuilt on https, each held to the pattern', () => {
    for (const [link, url] of cases) assert.equal(deeplinkToUrl(link), url, link);
  });
});
