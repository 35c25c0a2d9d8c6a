/*
 * Runs tables of inputs through the three helpers that turn page-held content into a file:
 * splitting the URL, naming the file, decoding the base64. Each refuses bad input by returning
 * undefined rather than throwing, so refusals sit beside accepted cases.
 */
import { assert, describe, test } from '../../test/support/node_test.js';
import { blobFileName, decodeBase64, splitDataUrl } from './blob_content.js';

describe('content the page holds', () => {
  test('a data: URL splits at its first ";" and first ","', () => {
    // "%0A" comes back as a line feed, while "100%" is a malformed escape and stays as it stands.
    // In "a;b" the semicolon follows the comma, so it belongs to the content and no type is found.
    const cases: Array<[url: string, parts: [string, string] | undefined]> = [
      ['data:image/png;base64,iVBORw0KGgo=', ['iVBORw0KGgo=', 'image/png']],
      ['data:text/plain;charset=utf-8;base64,aGk=', ['aGk=', 'text/plain']],
      ['data:text/plain;charset=utf-8,hello', ['hello', 'text/plain']],
      ['data:text/plain;base64,aGVs%0AbG8=', ['aGVs\nbG8=', 'text/plain']],
      ['data:text/plain;base64,100%', ['100%', 'text/plain']],
      ['data:text/plain,hello', undefined],
      ['data:text/plain;base64', undefined],
      ['data:text/plain,a;b', undefined],
    ];
    for (const [url, parts] of cases) assert.deepEqual(splitDataUrl(url), parts, url);
  });

  test('the name is the time in milliseconds and the subtype; a type without exactly one slash gives none', () => {
    const now = 1766236800123;
    const cases: Array<[mime: string, name: string | undefined]> = [
      ['image/png', '1766236800123.png'],
      ['text/plain', '1766236800123.plain'],
      ['image/svg+xml', '1766236800123.svg+xml'],
      ['text/plain;charset=utf-8', '1766236800123.plain'],
      ['png', undefined],
      ['a/b/c', undefined],
      ['image/', undefined],
      ['text/pl\u0000ain', undefined],
      ['text/\u202egpj', undefined],
    ];
    for (const [mime, name] of cases) assert.equal(blobFileName(mime, now), name, JSON.stringify(mime));
  });

  test('base64 decodes with its line breaks ignored; anything else is refused', () => {
    // A refusal becomes [-1], which no byte can equal, so it stays distinct from the empty array
    // of empty text.
    const bytes = (text: string) => [...(decodeBase64(text) ?? [-1])];
    assert.deepEqual(bytes('aGVsbG8gd29ybGQ='), [...new TextEncoder().encode('hello world')]);
    assert.deepEqual(bytes('aGVs\nbG8g\r\nd29y\nbGQ='), bytes('aGVsbG8gd29ybGQ='));
    assert.deepEqual(bytes(''), []);
    // "====" passes the length check, but only two signs count as padding and the remaining "=="
    // fails the alphabet check.
    for (const invalid of ['aGVsbG8', 'aGVsbG8=x', 'a GVs', 'aGVs-G8_', 'hello world', 'aGk==', '====']) {
      assert.equal(decodeBase64(invalid), undefined, invalid);
    }
  });
});
