/*
 * Feeds literal stat lines and a socket table to the two parsers and compares whole results, so
 * neither a live process nor `ss` is needed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseProcessStat, parseSocketPeers } from './process_texts.js';

describe('process and socket texts', () => {
  test('a stat line gives the name, state and parent, whatever the name holds', () => {
    // The second name holds parentheses of its own, so it must run to the last ')'. The nulls come
    // from no '(' at all, no ')' after it, and a state with no parent number.
    const cases: Array<[string, ReturnType<typeof parseProcessStat>]> = [
      ['4242 (WebKitNetworkPr) S 4100 4100 4100 0 -1 4194560 1234', { name: 'WebKitNetworkPr', state: 'S', parent: 4100 }],
      ['17 (gjs -m a (b)) Z 1 17 17 0 -1', { name: 'gjs -m a (b)', state: 'Z', parent: 1 }],
      ['', null],
      ['12 (cut', null],
      ['12 (x) S', null],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parseProcessStat(text), expected, text);
  });

  test("ss's socket table gives each connected socket's peer; unconnected ones and named addresses with spaces do not confuse it", () => {
    // The LISTEN row drops out because its peer is 0; the UNCONN row stays because 601 is above 0,
    // as the state column is not read.
    const table = [
      'u_str ESTAB  0      0                                                       * 2257426            * 2257425       ',
      'u_str ESTAB  0      0                                 /run/dbus/system_bus_socket 31337            * 31336',
      'u_str LISTEN 0      4096                                    /tmp/a folder/sock 555              * 0',
      'u_dgr UNCONN 0      0                                                       * 600                * 601',
      'u_str ESTAB  0      0                                                       @/tmp/.X11-unix/X0 700 * 701',
      'not a socket line',
    ].join('\n');
    // Spreading the map into pairs makes the order of the rows count too.
    assert.deepEqual(
      [...parseSocketPeers(table)],
      [
        [2257426, 2257425],
        [31337, 31336],
        [600, 601],
        [700, 701],
      ],
    );
  });
});
