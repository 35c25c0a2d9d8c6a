// Tests of the process memory limit over machines small and large.
import { assert, describe, test } from '../../../test/support/node_test.js';
import { processMemoryLimitMiB } from './process_memory.js';

describe('processMemoryLimitMiB', () => {
  // 7841.3 / 4 is 1960.325, which rounds to 1960; 2048 / 4 is 512, which the floor lifts to 1024.
  // Zero and NaN both fail the `> 0` check, so they skip the quarter and get twice the floor,
  // 2048.
  const cases: ReadonlyArray<[physicalMiB: number, limitMiB: number, why: string]> = [
    [2048, 1024, 'a small machine still gives a page 1 GiB'],
    [6000, 1500, 'a quarter of the memory'],
    [7841.3, 1960, 'whole MiB'],
    [16384, 4096, 'a quarter, at the cap'],
    [65536, 4096, 'no page needs more than 4 GiB'],
    [0, 2048, 'an unread amount'],
    [Number.NaN, 2048, 'an amount that did not parse'],
  ];
  for (const [physicalMiB, limitMiB, why] of cases) {
    test(`${physicalMiB} MiB of memory → ${limitMiB} MiB: ${why}`, () => {
      assert.equal(processMemoryLimitMiB(physicalMiB), limitMiB);
    });
  }
});
