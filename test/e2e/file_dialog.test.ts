// The GNOME folder picker, saver and MIME types under GJS on a private X server and bus: the picker
// answers the folder picked or nothing, and a saved file is whole under its name or not there at all.

import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runGjsRunner, type RunnerRun } from './gjs_runner.js';

/** A folder on another file system than the temporary folder's, where the machine has one. */
const otherFileSystem = '/dev/shm';

/** Each file's text and whether any executable bit is set; folders as their own listing; links as where they point. */
async function contents(dir: string): Promise<Record<string, unknown>> {
  const found: Record<string, unknown> = {};
  for (const name of (await readdir(dir)).sort()) {
    const path = join(dir, name);
    const info = await lstat(path);
    // The link test comes first and rests on lstat, which describes the link itself; following
    // link.txt would fail, as its target does not exist. The mask 0o111 covers the execute bits of
    // owner, group and others: 0o755 leaves 0o111 and counts as executable, 0o644 leaves 0.
    found[name] = info.isSymbolicLink()
      ? { link: await readlink(path) }
      : info.isDirectory()
        ? await contents(path)
        : { text: await readFile(path, 'utf8'), executable: (info.mode & 0o111) !== 0 };
  }
  return found;
}

const file = (text: string) => ({ text, executable: false });

describe('the GNOME folder picker and saver', () => {
  let work: string;
  let folder: string;
  let other: string;
  let crossesFileSystems = false;
  let run: RunnerRun;
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'zentora-files-'));
    folder = join(work, 'picked');
    // The recursive option makes both levels at once, the folder to pick and the folder in it that
    // occupies the name "taken".
    await mkdir(join(folder, 'taken'), { recursive: true });
    await writeFile(join(folder, 'taken', 'inside.txt'), 'inside');
    for (const [name, text] of [
      ['existing.txt', 'old'],
      ['source-same.bin', 'same'],
      ['source-across.bin', 'across'],
    ]) {
      await writeFile(join(folder, name), text);
      // The execute bits serve two checks: existing.txt must still have them at the end, which
      // shows it was left alone, and the files moved from the two sources must have lost them. A
      // separate chmod sets the mode exactly, whatever the umask.
      await chmod(join(folder, name), 0o755);
    }
    await writeFile(join(folder, 'source-beside.bin'), 'beside');
    await writeFile(join(folder, 'source-beside-across.bin'), 'beside across');
    // The target does not exist, so a check that follows links would take the name link.txt for
    // free.
    await symlink('nowhere', join(folder, 'link.txt'));
    other = await mkdtemp(join(otherFileSystem, 'zentora-files-'));
    // Different device numbers mean that a plain rename cannot carry a file from one folder to the
    // other. The cases run either way; the flag just decides whether the test notes that the move
    // across was not really exercised.
    crossesFileSystems = (await stat(other)).dev !== (await stat(folder)).dev;
    await mkdir(join(other, 'taken'));
    await writeFile(join(other, 'across.bin'), 'old');
    // One run plays out all the cases, and the tests below just read its outcome, its events and
    // the folders it left. Every file and folder the cases start from must therefore be in place
    // before this line.
    run = await runGjsRunner('file_dialog_runner', work, [folder, other]);
  });
  after(async () => {
    await rm(work, { recursive: true, force: true, maxRetries: 10 });
    // The setup may have failed before this folder was made, and rm throws on an undefined path.
    if (other) await rm(other, { recursive: true, force: true });
  });

  test('the picker shows modal over the window with a Select button, stays while the collector runs, and answers the folder picked, or null when cancelled', () => {
    const shown = { modal: true, overWindow: true, selects: true };
    assert.equal(run.outcome['picking is supported'], true);
    assert.deepEqual(run.outcome['pick the folder'], {
      shown: { title: 'Save "report.pdf" in…', ...shown },
      answered: true,
      picked: { location: folder },
    });
    assert.deepEqual(run.outcome['cancel the picker'], { shown: { title: 'Select a folder', ...shown }, answered: true, picked: null });
    assert.equal(run.outcome['answer no picker'], false, 'a picker was answered after both had closed');
  });

  test('each request has its own picker, and a picker whose window goes without an answer answers an error that says so', () => {
    // Sorting takes out the question of which picker comes first. The default sort compares null
    // as the text "null", so a folder path, which starts with "/", comes before it.
    assert.deepEqual(run.outcome['pick in two pickers at once'], { answered: [true, true], answers: [folder, null].sort() });
    assert.deepEqual(run.outcome['close the picker unanswered'], {
      closed: true,
      error: 'the folder picker window closed without an answer',
    });
    const open = { event: 'folder-picker', state: 'open', title: 'Select a folder' };
    // Five pickers open in all: the one picked from, the one cancelled, the two at once and the
    // one closed unanswered. A picker that gets its answer, be it a folder or a cancel, adds no
    // further event, so the single "unanswered" entry belongs to the last.
    assert.deepEqual(
      run.events.filter((e) => e.event === 'folder-picker'),
      [
        { ...open, title: 'Save "report.pdf" in…' },
        open,
        open,
        open,
        open,
        { event: 'folder-picker', state: 'unanswered', reason: 'window closed without an answer' },
      ],
    );
  });

  test('files are saved whole under their names, or the next free counted name beside a file, folder or link of that name, never executable; a failure answers null and leaves nothing', async (t) => {
    if (!crossesFileSystems) t.diagnostic(`${otherFileSystem} is on the file system of ${tmpdir()} here: the move across is a rename`);
    // The runner's answers to the cases named in `expected`, held against them.
    const answered = (expected: Record<string, unknown>) =>
      assert.deepEqual(Object.fromEntries(Object.keys(expected).map((name) => [name, run.outcome[name]])), expected);
    // The count goes before the ending, and a name without one gets it at the end. The second save
    // beside existing.txt finds "existing (1).txt" taken by the first and moves on to (2). A case
    // the runner left out reads as undefined, which the strict comparison does not accept for
    // null.
    answered({
      'save a new file': join(folder, 'new.txt'),
      'save beside a file': join(folder, 'existing (1).txt'),
      'save beside a file again': join(folder, 'existing (2).txt'),
      'save beside a folder': join(folder, 'taken (1)'),
      'save beside a dangling link': join(folder, 'link (1).txt'),
      'save into a missing folder': null,
      'save a name with a path': null,
      'save no name': null,
    });
    // These names depend on the saves above having come first: "taken (1)" in the picked folder is
    // already used, so the move there gets (2), while the other folder holds just "taken" and its
    // move gets (1).
    answered({
      'move within the file system': join(folder, 'moved.bin'),
      'move across file systems': join(other, 'across (1).bin'),
      'move a missing file': null,
      'move beside a folder': join(folder, 'taken (2)'),
      'move beside a folder across': join(other, 'taken (1)'),
      'move a folder': null,
    });
    // What was there stays as it was, the moved sources are gone; no part of a file is left over.
    assert.deepEqual(await contents(folder), {
      'existing (1).txt': file('beside'),
      'existing (2).txt': file('beside again'),
      'existing.txt': { text: 'old', executable: true },
      'link (1).txt': file('beside the link'),
      'link.txt': { link: 'nowhere' },
      'moved.bin': file('same'),
      'new.txt': file('fresh'),
      taken: { 'inside.txt': file('inside') },
      'taken (1)': file('beside the folder'),
      'taken (2)': file('beside'),
    });
    // Listing the whole folder also shows that the failed cases left nothing behind. The source of
    // "across (1).bin" was executable and the result is not, so the move did not carry the mode
    // over.
    assert.deepEqual(await contents(other), {
      'across (1).bin': file('across'),
      'across.bin': file('old'),
      taken: {},
      'taken (1)': file('beside across'),
    });
    // A name with a path in it could climb out of the picked folder into its parent, which the
    // listings above do not cover.
    assert.deepEqual(await readdir(work).then((names) => names.filter((name) => name.includes('escaped'))), []);
  });

  test('a MIME type comes from a name that tells it; none from a name that does not', () => {
    // The case of the ending does not matter, as PICTURE.PNG shows, and a double ending is read as
    // a whole: .tar.gz gives the compressed tar type, not plain gzip. An ending that leaves the
    // type open answers null instead of a guess.
    assert.deepEqual(run.outcome.mime, {
      'report.pdf': 'application/pdf',
      'notes.txt': 'text/plain',
      'PICTURE.PNG': 'image/png',
      'archive.tar.gz': 'application/x-compressed-tar',
      noext: null,
      'data.bin': null,
      // Several types claim the ending.
      'clip.ts': null,
      'trailing.': null,
      '': null,
    });
  });
});
