/*
 * Table-driven checks of how push message bodies are read. Literal JSON texts are turned into
 * bytes and parsed, which pins the parts that fall back to null or an empty object and the bodies
 * that throw instead. The last test writes a message as text and reads it back; that way back runs
 * through the same parser, so its fallback rules hold there too.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { messageFromText, messageToText, parsePushBody } from './push_body.js';

const body = (text: string) => new TextEncoder().encode(text);

describe('a push body', () => {
  test('reads the notification and data parts, with non-text or missing parts read as the app expects', () => {
    // A title of 7 becomes null inside a notification that is still kept, while a notification
    // that is itself a string becomes null as a whole. Data falls back to {}, not null.
    const cases: Array<[string, unknown]> = [
      [
        '{"notification":{"title":"Sale","body":"Today only"},"data":{"redirect_to":"https://shop.example/sale","image":"https://shop.example/i.png"}}',
        {
          notification: { title: 'Sale', body: 'Today only' },
          data: { redirect_to: 'https://shop.example/sale', image: 'https://shop.example/i.png' },
        },
      ],
      ['{"notification":{"title":7,"body":null}}', { notification: { title: null, body: null }, data: {} }],
      ['{"notification":{}}', { notification: { title: null, body: null }, data: {} }],
      ['{"data":{"n":1,"list":[1,"a"],"deep":{"x":true}}}', { notification: null, data: { n: 1, list: [1, 'a'], deep: { x: true } } }],
      ['{"notification":"Sale","data":[1,2]}', { notification: null, data: {} }],
      ['{"data":"text"}', { notification: null, data: {} }],
      ['{}', { notification: null, data: {} }],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parsePushBody(body(text)), expected, text);
  });

  test('that is not a JSON object in UTF-8 is refused with the reason', () => {
    // In the last case 0xff stands between two braces and can occur in no UTF-8 text; the fatal
    // decoder throws inside the same try as JSON.parse, hence the same reason.
    const cases: Array<[Uint8Array, RegExp]> = [
      [body('not json'), /not JSON text/],
      [body(''), /not JSON text/],
      [body('[1,2]'), /JSON array, not an object/],
      [body('"text"'), /JSON string, not an object/],
      [body('null'), /JSON null, not an object/],
      [new Uint8Array([0x7b, 0xff, 0x7d]), /not JSON text/],
    ];
    for (const [bytes, reason] of cases) assert.throws(() => parsePushBody(bytes), reason, Buffer.from(bytes).toString());
  });

  test('goes through an action target and back unchanged, text with quotes and line breaks included', () => {
    const message = { notification: { title: 'A "quote"\nline', body: null }, data: { redirect_to: 'https://x.example/?a=1&b=2' } };
    assert.deepEqual(messageFromText(messageToText(message)), message);
  });
});
