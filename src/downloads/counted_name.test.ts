import { assert, describe, test } from '../../test/support/node_test.js';
import { countedFileName, freeFileName } from './counted_name.js';

describe('counted file names', () => {
  test('the counter goes before the last extension; a name that starts with its only dot has none', () => {
    const cases: Array<[name: string, counted: string]> = [
      ['report.pdf', 'report (1).pdf'],
      ['archive.tar.gz', 'archive.tar (1).gz'],
      ['README', 'README (1)'],
      ['.bashrc', '.bashrc (1)'],
      ['name.', 'name (1).'],
      ['4294967295', '4294967295 (1)'],
    ];
    for (const [name, counted] of cases) assert.equal(countedFileName(name, 1), counted, name);
  });

  test('the first free name: the name itself, else counting from 1 past every taken one', async () => {
    assert.equal(await freeFileName('a.txt', () => false), 'a.txt');
    const taken = new Set(['a.txt', 'a (1).txt', 'a (2).txt']);
    assert.equal(await freeFileName('a.txt', (name) => taken.has(name)), 'a (3).txt');
    assert.equal(await freeFileName('a.txt', async (name) => name === 'a.txt'), 'a (1).txt');
  });
});
