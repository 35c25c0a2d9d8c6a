// Tests of host names in ASCII form, against the forms a browser's URL parser gives.
import { assert, describe, test } from '../../test/support/node_test.js';
import { toAsciiHost, withAsciiHost } from './ascii_host.js';

describe('toAsciiHost', () => {
  // Each label is converted by itself, so `WWW` keeps its capitals beside a converted `bücher`.
  // The full-width row turns to plain ASCII under NFKC normalisation and so must not get "xn--".
  // The sharp s survives both normalisation and lower-casing, which is why its Punycode differs
  // from that of "strasse".
  const cases: ReadonlyArray<[host: string, ascii: string, why: string]> = [
    ['bücher.de', 'xn--bcher-kva.de', 'a label with a non-ASCII letter'],
    ['www.Bücher.de', 'www.xn--bcher-kva.de', 'such a label is lower-cased first'],
    ['WWW.bücher.de', 'WWW.xn--bcher-kva.de', 'ASCII labels stay as written'],
    ['ПРИМЕР.рф', 'xn--e1afmkfd.xn--p1ai', 'every such label, the top level too'],
    ['他们为什么不说中文.cn', 'xn--ihqwcrb4cv8a8dqg056pqjye.cn', 'Chinese'],
    ['なぜみんな日本語を話してくれないのか.jp', 'xn--n8jok5ay5dzabd5bym9f0cm5685rrjetr6pdxa.jp', 'Japanese'],
    ['straße.de', 'xn--strae-oqa.de', 'a sharp s is kept, not spelt "ss"'],
    ['bücher。de', 'xn--bcher-kva.de', 'an ideographic full stop separates labels'],
    ['ｅｘａｍｐｌｅ.com', 'example.com', 'full-width letters are ASCII letters'],
    ['example.com', 'example.com', 'an ASCII host'],
    ['', '', 'no host'],
  ];
  for (const [host, ascii, why] of cases) {
    test(`${JSON.stringify(host)} is ${JSON.stringify(ascii)}: ${why}`, () => {
      assert.equal(toAsciiHost(host), ascii);
    });
  }
});

describe('withAsciiHost', () => {
  // The host is what follows the last "@" of the authority, up to a colon. `mailto:` has no "//",
  // so the whole text counts as authority, and the "@" is what takes the search past the first
  // colon. The "=" in `ref=bücher` and the blank in `über uns` are characters no domain name
  // holds, so both texts come back unchanged. The leading dot of `.bücher.de` survives as an empty
  // label.
  const cases: ReadonlyArray<[text: string, ascii: string, why: string]> = [
    ['https://user@shop.bücher.de:8443/päth?q=ü#ä', 'https://user@shop.xn--bcher-kva.de:8443/päth?q=ü#ä', 'only the host of a URL changes'],
    ['bücher.de', 'xn--bcher-kva.de', 'a text that is a host'],
    ['mañana.test/tienda', 'xn--maana-pta.test/tienda', 'a text that begins with a host'],
    ['.bücher.de', '.xn--bcher-kva.de', 'the end of a host'],
    ['example.com/päth', 'example.com/päth', 'an ASCII host with a path that is not'],
    ['ref=bücher', 'ref=bücher', 'text that is no host name'],
    ['über uns', 'über uns', 'a blank: no host name'],
    ['mailto:jörg@bücher.de', 'mailto:jörg@xn--bcher-kva.de', 'the domain of a mail address, not the name before it'],
    ['https://example.com/', 'https://example.com/', 'ASCII throughout'],
  ];
  for (const [text, ascii, why] of cases) {
    test(`${JSON.stringify(text)} is ${JSON.stringify(ascii)}: ${why}`, () => {
      assert.equal(withAsciiHost(text), ascii);
    });
  }
});
