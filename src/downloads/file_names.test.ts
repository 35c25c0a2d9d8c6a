/*
 * Checks how a suggested file name is read, filtered and shown, mostly with tables of input and
 * expected result walked by one loop. The groups follow a name's path: a header is parsed, a
 * candidate is accepted or refused, and `downloadFileName` combines both with the URL's last
 * segment and a number as the last resort. A fixed function replaces the random source, so even
 * that fallback has an exact expected value.
 */
import { assert, describe, test } from '../../test/support/node_test.js';
import { downloadFileName, fileNameFromContentDisposition, fileNameFromUrl, isUsableFileName, pickerTitle } from './file_names.js';

// A bad extended value and a bad header end differently. In `filename*=utf-8''foo-%E4.html` the
// byte E4 alone is not UTF-8, so decoding throws and only that value is lost. In `; ;filename=foo`
// the parameter name is read as `;filename`, which is no token, so the whole header is refused.
describe('the file name in a Content-Disposition header', () => {
  // Mostly the well-known browser test cases for the header, by what they hold.
  const cases: Array<[header: string, name: string | undefined]> = [
    ['inline', undefined],
    ['attachment', undefined],
    ['attachment; filename="foo.html"', 'foo.html'],
    ['inline; filename="foo.html"', 'foo.html'],
    ['ATTACHMENT; FILENAME="foo.html"', 'foo.html'],
    ['attachment; filename=foo.html', 'foo.html'],
    ['attachment; filename=foo.html ;', 'foo.html'],
    ['attachment; filename="f\\oo.html"', 'foo.html'],
    ['attachment; filename="\\"quoting\\" tested.html"', '"quoting" tested.html'],
    ['attachment; filename="Here\'s a semicolon;.html"', "Here's a semicolon;.html"],
    ['attachment; foo="\\"\\\\";filename="foo.html"', 'foo.html'],
    ['attachment; filename="foo-%41.html"', 'foo-%41.html'],
    ['attachment; filename="=?ISO-8859-1?Q?foo-=E4.html?="', '=?ISO-8859-1?Q?foo-=E4.html?='],
    ["attachment; filename*=iso-8859-1''foo-%E4.html", 'foo-ä.html'],
    ["attachment; filename*=UTF-8''foo-%c3%a4-%e2%82%ac.html", 'foo-ä-€.html'],
    ["attachment; filename*= UTF-8''foo-%c3%a4.html", 'foo-ä.html'],
    ["attachment; filename*=UTF-8''A-%2541.html", 'A-%41.html'],
    ['attachment; filename="foo-ae.html"; filename*=UTF-8\'\'foo-%c3%a4.html', 'foo-ä.html'],
    ['attachment; filename*=UTF-8\'\'foo-%c3%a4.html; filename="foo-ae.html"', 'foo-ä.html'],
    // An extended value that does not decode leaves the plain one, or none.
    ["attachment; filename*=utf-8''foo-%E4.html; filename=plain.html", 'plain.html'],
    ["attachment; filename*=''foo-%c3%a4-%e2%82%ac.html", undefined],
    ['attachment; filename*="UTF-8\'\'foo-%c3%a4.html"', undefined],
    ["attachment; filename*=UTF-8'foo-%c3%a4.html", undefined],
    ["attachment; filename*=UTF-8''foo%", undefined],
    ["attachment; filename*=UTF-8''f%oo.html", undefined],
    // Malformed or ambiguous headers give no name.
    ['attachment; filename="foo.html"; filename="bar.html"', undefined],
    ['attachment; ;filename=foo', undefined],
    ['attachment; filename="foo.html', undefined],
    ['attachment; filename="bar".html', undefined],
    ["attachment; filename *=UTF-8''foo.html", undefined],
    ['"attachment"; filename=foo.html', undefined],
  ];
  test('reads filename* before filename, and nothing from a malformed header', () => {
    for (const [header, name] of cases) assert.equal(fileNameFromContentDisposition(header), name, header);
  });
});

describe('usable file names', () => {
  test('a name that is empty, a dot entry, or holds a separator or a control is not used', () => {
    // The limit counts UTF-8 bytes, not characters: `é` takes two, so 128 of them make 256 and
    // fail just as 256 `x` do. The lone surrogate makes `encodeURIComponent` throw, which has to
    // end in false and not reach the caller.
    const unusable = [
      '',
      '.',
      '..',
      '/etc/passwd',
      '../x',
      'a\\b',
      'a\u0000b',
      'line\nbreak',
      'del\u007f',
      'c1\u0085',
      'invoice\u202efdp.exe',
      'x'.repeat(256),
      'é'.repeat(128),
      '\ud800',
    ];
    for (const name of unusable) assert.equal(isUsableFileName(name), false, JSON.stringify(name));
    // 255 one-byte letters sit exactly on the limit. Three dots pass here, but `downloadFileName`
    // strips leading dots before it asks, so they never name a file.
    const usable = ['report.pdf', '.bashrc', '...', 'foo-ä-€.html', 'x'.repeat(255), 'a b (1).txt'];
    for (const name of usable) assert.equal(isUsableFileName(name), true, JSON.stringify(name));
  });
});

describe('the name of a download', () => {
  // The quotes keep surrounding blanks, since the parser trims only unquoted values; the `
  // spaced.txt ` row needs that to reach the trim in `downloadFileName`. The name is not escaped,
  // so a quote or backslash in it would be read as header syntax.
  const attachment = (name: string) => `attachment; filename="${name}"`;
  // `..%2F..%2Fetc%2Fpasswd` shows no slash until it is decoded; without its leading dots it is
  // `/../etc/passwd`, still holds separators and is refused. `. ssh` first becomes ` ssh`, so the
  // blank has to be trimmed after the dots are removed.
  const cases: Array<[what: string, url: string, head: { status: number; contentDisposition: string | null } | null, name: string]> = [
    ["the server's name", 'https://h/get?id=7', { status: 200, contentDisposition: attachment('report.pdf') }, 'report.pdf'],
    ["a partial answer's name", 'https://h/get', { status: 206, contentDisposition: attachment('part.bin') }, 'part.bin'],
    ['an error status gives the URL', 'https://h/files/a.zip', { status: 404, contentDisposition: attachment('x.zip') }, 'a.zip'],
    ['a failed request gives the URL', 'https://h/files/a.zip?sig=1/2#top', null, 'a.zip'],
    ['no header gives the URL, decoded', 'https://h/files/my%20report.pdf', { status: 200, contentDisposition: null }, 'my report.pdf'],
    ['an unusable server name gives the URL', 'https://h/files/a.zip', { status: 200, contentDisposition: attachment('..') }, 'a.zip'],
    ['a surrounding blank is dropped', 'https://h/x', { status: 200, contentDisposition: attachment(' spaced.txt ') }, 'spaced.txt'],
    ['a segment that decodes to a path is not used', 'https://h/..%2F..%2Fetc%2Fpasswd', null, '2147483648'],
    ['no segment gives a number', 'https://h/dir/', null, '2147483648'],
    ['no path gives a number', 'https://h', { status: 200, contentDisposition: 'attachment' }, '2147483648'],
    ['a segment with a bad escape stays as written', 'https://h/100%.txt', null, '100%.txt'],
    ["a leading dot of the server's name is dropped", 'https://h/x', { status: 200, contentDisposition: attachment('.bashrc') }, 'bashrc'],
    ["all leading dots of the URL's are", 'https://h/files/..profile', null, 'profile'],
    ['a name of dots only is none', 'https://h/files/a.zip', { status: 200, contentDisposition: attachment('...') }, 'a.zip'],
    ['a blank after the dots is dropped too', 'https://h/x', { status: 200, contentDisposition: attachment('. ssh') }, 'ssh'],
    ['a dot inside the name stays', 'https://h/files/.tar.gz', null, 'tar.gz'],
  ];
  test('server name, else the last URL segment, else a random number below 2^32', () => {
    // With 0.5 as the random value, the fallback is floor(0.5 × 4294967296) = 2147483648.
    for (const [what, url, head, name] of cases)
      assert.equal(
        downloadFileName(url, head, () => 0.5),
        name,
        what,
      );
    // The upper end: 0.9999999999 × 4294967296 is about 4294967295.57, and rounding down keeps it
    // below 2^32.
    assert.equal(
      downloadFileName('https://h/', null, () => 0.9999999999),
      '4294967295',
    );
  });

  test('the last segment of a URL', () => {
    assert.equal(fileNameFromUrl('https://h/a/b/c.txt'), 'c.txt');
    // A trailing slash leaves an empty segment, which gives undefined and not the folder's name,
    // so that `downloadFileName` moves on to its number.
    assert.equal(fileNameFromUrl('https://h/a/'), undefined);
    assert.equal(fileNameFromUrl('file:///home/u/x.pdf'), 'x.pdf');
  });
});

describe("the folder picker's title", () => {
  test('names the file, or the host of a web download, cutting a long one to its start and end', () => {
    // Lengths count code points: 60 + 13 = 73 is over 40, so 26 from the start, "…" and 13 from
    // the end remain, 40 in all. The emoji row guards this, because each emoji is two UTF-16 units
    // and a cut of 13 units would split one. A host is shown without user information or port,
    // while an IPv6 address keeps its brackets.
    const cases: Array<[file: { name: string } | { url: string }, title: string]> = [
      [{ name: 'report.pdf' }, 'Save "report.pdf" in…'],
      [{ name: 'x'.repeat(40) }, `Save "${'x'.repeat(40)}" in…`],
      [{ name: `${'a'.repeat(60)}-final.tar.gz` }, `Save "${'a'.repeat(26)}…-final.tar.gz" in…`],
      [{ name: `${'é'.repeat(30)}${'😀'.repeat(20)}` }, `Save "${'é'.repeat(26)}…${'😀'.repeat(13)}" in…`],
      [{ url: 'https://site.test/get?id=7' }, 'Save a file from site.test in…'],
      [{ url: 'https://user:pw@files.site.test:8443/a.zip' }, 'Save a file from files.site.test in…'],
      [{ url: 'http://[::1]:8080/a' }, 'Save a file from [::1] in…'],
      [{ url: 'not a url' }, 'Save the download in…'],
    ];
    for (const [file, title] of cases) assert.equal(pickerTitle(file), title, JSON.stringify(file));
  });
});
