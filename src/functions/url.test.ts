// Tests of the URL reader: what parses, to which scheme, host, port and path, and what does not.
import { assert, describe, test } from '../../test/support/node_test.js';
import { parseUrl, parseUrlPlace } from './url.js';

// `parseUrl` keeps only the scheme and host that `parseUrlPlace` read, so each case here also runs
// the full reading of port and path, and a bad port refuses the URL even though `parseUrl` never
// returns one.
describe('parseUrl', () => {
  const parsed: ReadonlyArray<[text: string, scheme: string, host: string, why: string]> = [
    ['https://www.example.com/path?q=1#f', 'https', 'www.example.com', 'an ordinary web URL'],
    ['HTTP://WWW.Example.COM/Path', 'http', 'www.example.com', 'scheme and host are lower-cased'],
    ['http://user:pw@example.com:8080/x', 'http', 'example.com', 'user information and port are dropped'],
    ['http://user:p@ss@host/', 'http', 'host', 'the user information ends at the last "@"'],
    ['http://host:/', 'http', 'host', 'an empty port is allowed'],
    ['http://host:65535', 'http', 'host', 'the highest port'],
    ['http://host?q=a/b', 'http', 'host', 'the host ends at "?"'],
    ['http://host#a/b', 'http', 'host', 'the host ends at "#"'],
    ['https://host\\path', 'https', 'host', 'a backslash ends a web host'],
    ['http:example.com', 'http', 'example.com', 'a web scheme needs no slashes'],
    ['http:///example.com', 'http', 'example.com', 'extra slashes before a web host are skipped'],
    ['http://ex%41mple.com', 'http', 'example.com', 'percent-escapes in a web host are decoded'],
    ['http://[::1]:8080/', 'http', '::1', 'IPv6 without its brackets'],
    ['http://[FE80::1]/', 'http', 'fe80::1', 'IPv6 lower-cased'],
    ['http://127.0.0.1:8750/', 'http', '127.0.0.1', 'an IPv4 address'],
    ['http://www.Bücher.de/', 'http', 'www.xn--bcher-kva.de', 'a web host in non-ASCII letters comes in its ASCII form'],
    ['http://b%C3%BCcher.de/', 'http', 'xn--bcher-kva.de', 'also when its letters are percent-escaped'],
    ['  https://example.com/ ', 'https', 'example.com', 'surrounding blanks are dropped'],
    ['ht\ttps://exa\nmple.com', 'https', 'example.com', 'tabs and line breaks are dropped anywhere'],
    ['ws://Socket.example:1/', 'ws', 'socket.example', 'ws is a web-like scheme'],
    ['ftp://files.example/', 'ftp', 'files.example', 'ftp too'],
    ['file:///home/u/x.pdf', 'file', '', 'a local file has no host'],
    ['FILE:///X', 'file', '', 'an upper-case file scheme'],
    ['file://localhost/etc/passwd', 'file', '', '"localhost" is no file host'],
    ['file://server/share', 'file', 'server', 'a file host after two slashes'],
    ['file:/x', 'file', '', 'a file URL with one slash'],
    ['mailto:someone@example.com', 'mailto', '', 'mail links have no authority'],
    ['tel:+12345', 'tel', '', 'telephone links'],
    ['javascript:alert("//x")', 'javascript', '', 'script URLs'],
    ['about:blank', 'about', '', 'the blank page'],
    ['data:text/html,<b>x</b>', 'data', '', 'data URLs'],
    ['chrome://settings', 'chrome', 'settings', 'another scheme with an authority'],
    ['intent://scan/#Intent;end', 'intent', 'scan', 'an app scheme with an authority'],
    ['foo://User@Host:80/x', 'foo', 'host', 'any scheme with an authority'],
    ['foo:///x', 'foo', '', 'an empty authority of a non-web scheme'],
    ['zentora-share://Hello%20World', 'zentora-share', 'hello%20world', 'a "%" is allowed outside web schemes'],
    ['a+b.c-d:rest', 'a+b.c-d', '', 'scheme characters'],
  ];
  for (const [text, scheme, host, why] of parsed) {
    // `JSON.stringify` shows tabs, line breaks and outer blanks as visible text in the test name,
    // which is where several of these cases differ.
    test(`${JSON.stringify(text)}: ${why}`, () => {
      assert.deepEqual(parseUrl(text), { scheme, host });
    });
  }

  const refused: ReadonlyArray<[text: string, why: string]> = [
    ['', 'empty'],
    ['example.com', 'no scheme'],
    ['/relative/path', 'a relative path'],
    ['1http://x', 'a scheme must begin with a letter'],
    ['http://', 'an empty web host'],
    ['https:', 'no web host at all'],
    ['http://user@/', 'only user information'],
    ['http://:80/', 'only a port'],
    ['http://exa mple.com', 'a blank in the host'],
    ['http://ex<ample.com', 'a forbidden character in the host'],
    ['http://a|b/', 'a bar in the host'],
    ['http://ex%zzample.com', 'an invalid percent-escape in the host'],
    ['http://%20/', 'an escaped blank in the host'],
    ['http://a%2Fb/', 'an escaped slash in the host'],
    ['http://host:abc', 'a port that is not a number'],
    ['http://host:80x', 'a port with a letter after it'],
    ['http://host:65536', 'a port above 65535'],
    ['http://[::1', 'an unclosed IPv6 address'],
    ['http://[::1]x/', 'text after an IPv6 address'],
    ['http://[nothex]/', 'an IPv6 address that is no address'],
    ['file://a:1/', 'a file host with a port'],
    ['foo://a b/', 'a blank in any host'],
    ['foo://host:99999/', 'a bad port in any authority'],
  ];
  for (const [text, why] of refused) {
    test(`${JSON.stringify(text)} does not parse: ${why}`, () => {
      assert.equal(parseUrl(text), undefined);
    });
  }
});

describe('parseUrlPlace', () => {
  // For "/a/./b/../c" the kept segments go a, then a b, then a again when ".." removes b, then a
  // c. A ".." with nothing kept removes nothing, which is why "/../../x" ends as "/x". In
  // "/a/b/.." the last segment removes b and then adds an empty one, giving "/a/". "/a..b/.x" does
  // enter the segment loop because of "/.", but no whole segment is a dot segment, so it comes out
  // unchanged.
  const cases: ReadonlyArray<[text: string, place: [scheme: string, host: string, port: string, path: string], why: string]> = [
    ['https://Example.com:8443/a/b?q=/c#/d', ['https', 'example.com', '8443', '/a/b'], 'the path ends at the query'],
    ['https://example.com', ['https', 'example.com', '', '/'], 'an empty web path is "/"'],
    ['https://example.com?q', ['https', 'example.com', '', '/'], 'also before a query'],
    ['http://host:/x', ['http', 'host', '', '/x'], 'an empty port'],
    ['https://host\\a\\b', ['https', 'host', '', '/a/b'], 'a backslash is a slash in a web path'],
    ['https://host/a/./b/../c', ['https', 'host', '', '/a/c'], 'dot segments resolve'],
    ['https://host/a/%2E%2e/b', ['https', 'host', '', '/b'], 'escaped dot segments too'],
    ['https://host/a/b/..', ['https', 'host', '', '/a/'], 'a closing ".." keeps the slash'],
    ['https://host/../../x', ['https', 'host', '', '/x'], 'no higher than the root'],
    ['https://host/a..b/.x', ['https', 'host', '', '/a..b/.x'], 'dots inside a segment stay'],
    ['file:///home/u/x.pdf', ['file', '', '', '/home/u/x.pdf'], 'a file path'],
    ['foo://Host:1/A\\B', ['foo', 'host', '1', '/A\\B'], 'another scheme keeps its backslashes'],
    ['mailto:a@example.com', ['mailto', '', '', ''], 'no authority, no path'],
  ];
  for (const [text, [scheme, host, port, path], why] of cases) {
    test(`${JSON.stringify(text)}: ${why}`, () => {
      // The port is compared as text, not as a number, and "host:" and "host" both give the empty
      // string.
      assert.deepEqual(parseUrlPlace(text), { scheme, host, port, path });
    });
  }

  test('refuses what parseUrl refuses', () => {
    // One text for each main kind of refusal: no scheme, an empty web host, a port out of range
    // and a forbidden character. All share one test, so the text is passed as the message to tell
    // which one failed.
    for (const text of ['', 'example.com', 'http://', 'http://host:65536', 'http://exa mple.com/'])
      assert.equal(parseUrlPlace(text), undefined, text);
  });
});
