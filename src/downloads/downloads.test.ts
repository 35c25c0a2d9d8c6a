// Web, data and blob downloads against the in-memory platform.

import { assert, describe, test } from '../../test/support/node_test.js';
import { demoSettings } from '../../test/support/fixtures.js';
import { FakePermissions, HeadlessPlatform, RecordingWebView } from '../../hosts/headless/platform.js';
import { createSettings } from '../settings.js';
import type { DownloadStatus } from '../platform/index.js';
import { largestBlobBase64 } from './blob_content.js';
import { downloadBlob } from './download_blob.js';
import { downloadFile, downloadNotifications } from './download_file.js';
import { startDownload } from './download_start.js';

const texts = { started: 'File Downloading Started...', completed: 'File Download Completed.', openButton: 'Open File' };
const url = 'https://site.test/get?id=7';

function platformWithServer(name = 'report.pdf', options: { sdkLevel?: number; permissions?: FakePermissions } = {}): HeadlessPlatform {
  const platform = new HeadlessPlatform(options);
  platform.downloads.headAnswers.set(url, { status: 200, contentDisposition: `attachment; filename="${name}"` });
  return platform;
}

const download = (platform: HeadlessPlatform, notify = true, target = url) =>
  downloadFile(target, 'a=1; b=2', platform, 'Agent/1', notify, texts);

describe('web downloads', () => {
  test("fetched with the page's headers under the server's name, stored in Downloads, announced, and opened from the message", async () => {
    const platform = platformWithServer();
    await download(platform);
    const headers = { Cookie: 'a=1; b=2', 'User-Agent': 'Agent/1', Accept: 'application/octet-stream' };
    assert.deepEqual(platform.downloads.heads, [{ url, headers }]);
    assert.deepEqual(platform.downloads.tasks, [{ url, headers, fileName: 'report.pdf', retries: 5, allowPause: true }]);
    assert.deepEqual(platform.downloads.notifications, downloadNotifications);
    assert.deepEqual(platform.permissions.requested, ['notification'], 'storage needs no question under scoped storage');
    assert.deepEqual(platform.downloads.moved, ['report.pdf']);
    assert.deepEqual(platform.messages.shown, [texts.started, texts.completed]);
    assert.ok(platform.log.lines.includes('info: Progress: 50%'));

    const [message] = platform.messages.actions;
    assert.equal(message.label, 'Open File');
    message.onPress();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(platform.downloads.opened, ['/Downloads/report.pdf']);
    platform.downloads.openSucceeds = false;
    message.onPress();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(platform.messages.shown.at(-1), 'No application found to open the file.');
  });

  test('with notifications off the file is still stored, and nothing is shown or asked', async () => {
    const platform = platformWithServer();
    await download(platform, false);
    assert.deepEqual(platform.downloads.moved, ['report.pdf']);
    assert.deepEqual([platform.messages.shown, platform.downloads.notifications, platform.permissions.requested], [[], undefined, []]);
  });

  test('a name taken in the private folder gets the next counter', async () => {
    const platform = platformWithServer();
    platform.downloads.privateFiles.add('report.pdf');
    platform.downloads.privateFiles.add('report (1).pdf');
    await download(platform);
    assert.equal(platform.downloads.tasks[0].fileName, 'report (2).pdf');
  });

  test('a picked folder receives the file, moved with its MIME type; a failed store shows no completion', async () => {
    const platform = platformWithServer();
    platform.fileDialog.picks.push({ location: '/home/u/Papers' });
    await download(platform);
    assert.deepEqual(platform.fileDialog.saved, [
      { directory: '/home/u/Papers', fileName: 'report.pdf', from: '/private/report.pdf', mimeType: 'application/pdf' },
    ]);
    assert.deepEqual(platform.downloads.moved, []);
    assert.equal(platform.messages.actions.length, 1);

    for (const fail of ['picked', 'shared'] as const) {
      const failing = platformWithServer('data.bin');
      if (fail === 'picked') {
        failing.fileDialog.picks.push({ location: '/home/u/Papers' });
        failing.fileDialog.saveSucceeds = false;
      } else failing.downloads.moveSucceeds = false;
      await download(failing);
      assert.deepEqual(failing.messages.shown, [texts.started], fail);
      if (fail === 'picked') assert.equal(failing.fileDialog.saved.length, 0);
    }
  });

  test('a folder picker that cannot show or closes unanswered sends the file to Downloads and says so, with or without notifications', async () => {
    const failed = 'The folder picker could not open: the file goes to Downloads.';
    for (const [notify, shown] of [
      [true, [failed, texts.started, texts.completed]],
      [false, [failed]],
    ] as const) {
      const platform = platformWithServer();
      platform.fileDialog.picks.push(new Error('the folder picker window closed without an answer'));
      await download(platform, notify);
      assert.deepEqual([platform.downloads.moved, platform.messages.shown], [['report.pdf'], shown], `notify ${notify}`);
      assert.ok(
        platform.log.lines.includes('warn: the folder picker window closed without an answer: the file goes to Downloads'),
        platform.log.lines.join('\n'),
      );
    }
  });

  test('a download that does not complete is neither stored nor announced as done', async () => {
    for (const outcome of ['failed', 'notFound', 'canceled'] as DownloadStatus[]) {
      const platform = platformWithServer();
      platform.downloads.outcomes.push(outcome);
      await download(platform);
      assert.deepEqual([platform.downloads.moved, platform.messages.shown], [[], [texts.started]], outcome);
    }
  });

  test('a refused storage permission downloads nothing', async () => {
    const platform = platformWithServer('x', { sdkLevel: 28, permissions: new FakePermissions({ storage: 'denied' }) });
    await download(platform);
    assert.deepEqual([platform.downloads.heads, platform.downloads.tasks, platform.fileDialog.pickerShown], [[], [], 0]);
  });

  test('a data: URL is saved as its content; one without ";" or "," is ignored', async () => {
    const platform = new HeadlessPlatform();
    platform.fileDialog.picks.push({ location: '/home/u/Pictures' });
    await download(platform, true, 'data:image/png;base64,iVBO\nRw0K');
    const millis = Math.floor(platform.clock.nowMicros() / 1000);
    assert.deepEqual(
      platform.fileDialog.saved.map(({ fileName, bytes, mimeType }) => [fileName, [...bytes!], mimeType]),
      [[`${millis}.png`, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image/png']],
    );
    assert.deepEqual(platform.messages.shown, [texts.completed]);
    assert.equal(platform.messages.actions.length, 0, 'no button for a saved data file');

    const ignored = new HeadlessPlatform();
    await download(ignored, true, 'data:text/plain,hello');
    assert.deepEqual([ignored.fileDialog.pickerShown, ignored.downloads.tasks], [0, []]);
  });
});

describe('data and blob files', () => {
  const save = (platform: HeadlessPlatform, content: unknown[], notify = true) => downloadBlob(content, platform, notify, texts.completed);

  test('nothing is saved when a step fails or the user cancels; the picker opens only for a valid type', async () => {
    const cases: Array<[what: string, content: unknown[], pick: boolean, pickerShown: number]> = [
      ['cancelled', ['aGk=', 'text/plain'], false, 1],
      ['not base64', ['hello;world', 'text/plain'], true, 1],
      ['a type without a slash', ['aGk=', 'plain'], true, 0],
      ['a type with two slashes', ['aGk=', 'a/b/c'], true, 0],
      ['one text only', ['aGk='], true, 0],
      ['not texts', [1, 2], true, 0],
    ];
    for (const [what, content, pick, pickerShown] of cases) {
      const platform = new HeadlessPlatform();
      if (pick) platform.fileDialog.picks.push({ location: '/tmp/x' });
      await save(platform, content);
      assert.deepEqual([platform.fileDialog.saved, platform.messages.shown, platform.fileDialog.pickerShown], [[], [], pickerShown], what);
    }
  });

  test('a folder picker that cannot show saves nothing and says so, with or without notifications', async () => {
    for (const notify of [true, false]) {
      const platform = new HeadlessPlatform();
      platform.fileDialog.picks.push(new Error('the folder picker could not show: there is no display'));
      await save(platform, ['aGk=', 'text/plain'], notify);
      assert.deepEqual(
        [platform.fileDialog.saved, platform.messages.shown, platform.log.lines],
        [
          [],
          ['The folder picker could not open: the file was not saved.'],
          ['warn: the folder picker could not show: there is no display: the file was not saved'],
        ],
        `notify ${notify}`,
      );
    }
  });

  test('a file over 64 MiB is refused before any picker shows, and the user told; one of 64 MiB, line breaks aside, is saved', async () => {
    const over = 'A'.repeat(largestBlobBase64 + 4);
    const refused: Array<[what: string, run: (platform: HeadlessPlatform) => Promise<void>]> = [
      ['page content', (platform) => save(platform, [over, 'text/plain'], false)],
      ['a data: URL', (platform) => download(platform, false, `data:text/plain;base64,${over}`)],
    ];
    for (const [what, run] of refused) {
      const platform = new HeadlessPlatform();
      platform.fileDialog.picks.push({ location: '/tmp/x' });
      await run(platform);
      assert.deepEqual(
        [platform.fileDialog.pickerShown, platform.fileDialog.saved, platform.messages.shown],
        [0, [], ['The file is larger than 64 MiB: it was not saved.']],
        what,
      );
    }
    const whole = new HeadlessPlatform();
    whole.fileDialog.picks.push({ location: '/tmp/x' });
    await save(whole, [`${'A'.repeat(largestBlobBase64 - 4)}\r\nAA==`, 'text/plain'], false);
    assert.deepEqual(
      whole.fileDialog.saved.map((file) => file.bytes?.length),
      [64 * 1024 * 1024],
    );
  });

  test('the picker names the file it is for; for a web download, whose name the server gives later, its host', async () => {
    const blob = new HeadlessPlatform();
    await save(blob, ['aGk=', 'text/plain']);
    const web = platformWithServer();
    await download(web);
    assert.deepEqual(
      [...blob.fileDialog.pickerTitles, ...web.fileDialog.pickerTitles],
      [`Save "${Math.floor(blob.clock.nowMicros() / 1000)}.plain" in…`, 'Save a file from site.test in…'],
    );
  });

  test('saved without a message when notifications are off; a platform without a folder picker only logs', async () => {
    const quiet = new HeadlessPlatform();
    quiet.fileDialog.picks.push({ location: '/tmp/x' });
    await save(quiet, ['aGk=', 'text/plain'], false);
    assert.deepEqual([quiet.fileDialog.saved.length, quiet.messages.shown], [1, []]);

    const noPicker = new HeadlessPlatform();
    noPicker.fileDialog.supported = false;
    await save(noPicker, ['aGk=', 'text/plain']);
    assert.deepEqual([noPicker.fileDialog.pickerShown, noPicker.log.lines], [0, ['info: Picking directory not supported']]);
  });
});

describe('the download start', () => {
  function start(target: string, settings: Record<string, string> = {}, prepare: (platform: HeadlessPlatform) => void = () => {}) {
    const platform = platformWithServer();
    prepare(platform);
    platform.assets.texts.set('assets/base64.js', "read('blobUrlPlaceholder'); again('blobUrlPlaceholder');");
    const controller = new RecordingWebView(['https://site.test/']);
    controller.cookieJar.set(url, [
      { name: 'session', value: 'abc' },
      { name: 'theme', value: 'dark' },
    ]);
    let loaderHidden = false;
    const started = startDownload(target, {
      settings: createSettings(demoSettings(settings)),
      platform,
      controller,
      hideLoader: () => (loaderHidden = true),
    });
    return { platform, controller, started, loaderHidden: () => loaderHidden };
  }

  test("a web URL is downloaded with the page's cookies, and the loader is hidden", async () => {
    const { platform, started, loaderHidden } = start(url);
    await started;
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(loaderHidden(), true);
    assert.equal(platform.downloads.heads[0].headers.Cookie, 'session=abc; theme=dark');
    assert.equal(platform.downloads.heads[0].headers['User-Agent'], demoSettings()['custom_user_agent']);
  });

  test('a blob: URL is read back in the page by the asset script, with the URL in every place and unable to end its string', async () => {
    const { controller, platform, started } = start("blob:https://site.test/1234');alert('x");
    await started;
    assert.deepEqual(controller.scripts, [
      "read('blob:https://site.test/1234\\');alert(\\'x'); again('blob:https://site.test/1234\\');alert(\\'x');",
    ]);
    assert.deepEqual(platform.downloads.tasks, []);
  });

  test('with in-app downloads off a web URL goes to another application, and page content goes nowhere', async () => {
    for (const [target, opened] of [
      [url, [url]],
      ['blob:https://site.test/1', []],
      ['data:text/plain;base64,aGk=', []],
    ] as const) {
      const { platform, started, loaderHidden } = start(target, { allow_in_app_file_downloading: '0' });
      await started;
      assert.deepEqual([platform.urlOpener.opened, platform.downloads.tasks, loaderHidden()], [opened, [], true], target);
    }
    const failing = start(url, { allow_in_app_file_downloading: '0' }, (p) => (p.urlOpener.failure = new Error('no browser')));
    await assert.rejects(failing.started, /Could not launch url/);
  });
});
