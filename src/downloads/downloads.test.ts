// Web, data and blob downloads against the in-memory platform.

import { assert, describe, test } from '../../test/support/node_test.js';
import { demoSettings } from '../../test/support/fixtures.js';
import { FakePermissions, HeadlessPlatform, RecordingWebView } from '../../hosts/headless/platform.js';
import { createSettings } from '../settings.js';
import type { DownloadFailure, DownloadStatus } from '../platform/index.js';
import { largestBlobBase64 } from './blob_content.js';
import { downloadBlob } from './download_blob.js';
import { downloadFile, downloadNotifications } from './download_file.js';
import { startDownload } from './download_start.js';
import { refererFor } from './referer.js';
import { downloadsUnderWay, mayQuit } from './under_way.js';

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
    assert.deepEqual(platform.downloads.notified, [{ fileName: 'report.pdf', outcome: { stored: true, fileName: 'report.pdf' } }]);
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

  test('a picked folder receives the file, moved with its MIME type, and the notification names it as saved', async () => {
    const platform = platformWithServer();
    platform.fileDialog.picks.push({ location: '/home/u/Papers' });
    await download(platform);
    assert.deepEqual(platform.fileDialog.saved, [
      { directory: '/home/u/Papers', fileName: 'report.pdf', from: '/private/report.pdf', mimeType: 'application/pdf' },
    ]);
    assert.deepEqual(platform.downloads.moved, []);
    assert.equal(platform.messages.actions.length, 1);
    assert.deepEqual(platform.downloads.notified, [{ fileName: 'report.pdf', outcome: { stored: true, fileName: 'report.pdf' } }]);
  });

  test('a file that cannot be stored leaves the private folder and is said lost in a message and its notification, never completed', async () => {
    for (const [fail, notify, reason] of [
      ['picked', true, 'it could not be saved in the folder you picked'],
      ['shared', true, 'it could not be put in Downloads'],
      ['shared', false, 'it could not be put in Downloads'],
    ] as const) {
      const failing = platformWithServer('data.bin');
      if (fail === 'picked') {
        failing.fileDialog.picks.push({ location: '/home/u/Papers' });
        failing.fileDialog.saveSucceeds = false;
      } else failing.downloads.moveSucceeds = false;
      await download(failing, notify);
      const lost = `data.bin could not be downloaded: ${reason}.`;
      assert.deepEqual(failing.messages.shown, notify ? [texts.started, lost] : [lost], `${fail} ${notify}`);
      assert.deepEqual(failing.downloads.notified, notify ? [{ fileName: 'data.bin', outcome: { stored: false, reason } }] : []);
      assert.deepEqual([failing.downloads.discarded, [...failing.downloads.privateFiles]], [['data.bin'], []], fail);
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

  test('a transfer that fails says why in a message and its notification; a canceled one says nothing', async () => {
    const cases: Array<[DownloadStatus, DownloadFailure | undefined, string | null]> = [
      ['failed', 'server', 'the server did not send it'],
      ['failed', undefined, 'the server did not send it'],
      ['failed', 'diskFull', 'the disk is full'],
      ['failed', 'storage', 'it could not be written to disk'],
      ['notFound', undefined, 'the server has no such file'],
      ['canceled', undefined, null],
    ];
    for (const [outcome, failure, reason] of cases) {
      const platform = platformWithServer();
      platform.downloads.outcomes.push(outcome);
      if (failure) platform.downloads.failures.push(failure);
      await download(platform);
      const label = `${outcome} ${failure}`;
      assert.deepEqual(platform.downloads.moved, [], label);
      assert.deepEqual(
        platform.messages.shown,
        reason ? [texts.started, `report.pdf could not be downloaded: ${reason}.`] : [texts.started],
        label,
      );
      assert.deepEqual(platform.downloads.notified, reason ? [{ fileName: 'report.pdf', outcome: { stored: false, reason } }] : [], label);
    }
  });

  test('a quit asks first while a download is under way, naming how many, and not once they are done', async () => {
    const platform = platformWithServer();
    let finish = () => {};
    platform.downloads.transfer = new Promise((resolve) => (finish = resolve));
    assert.equal(await mayQuit(platform), true);
    const first = download(platform);
    const second = download(platform, true, url);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(downloadsUnderWay(platform.downloads), 2);
    platform.dialogs.answers.push(false, true);
    assert.deepEqual([await mayQuit(platform), await mayQuit(platform)], [false, true]);
    assert.deepEqual(platform.dialogs.asked, [
      { message: '2 downloads are in progress. If you quit, they will be canceled.', cancelLabel: '_Cancel', confirmLabel: '_Quit' },
      { message: '2 downloads are in progress. If you quit, they will be canceled.', cancelLabel: '_Cancel', confirmLabel: '_Quit' },
    ]);
    finish();
    await Promise.all([first, second]);
    // A download that fails is done too.
    platform.downloads.outcomes.push('failed');
    await download(platform);
    assert.equal(downloadsUnderWay(platform.downloads), 0);
    assert.equal(await mayQuit(platform), true);
    assert.equal(platform.dialogs.asked.length, 2);
  });

  test("the requests carry the web view's User-Agent (left to the platform when the table gives none) and the page as Referer", async () => {
    const platform = platformWithServer();
    await downloadFile(url, '', platform, '', false, texts, { referer: 'https://site.test/files' });
    assert.deepEqual(platform.downloads.heads[0].headers, {
      Cookie: '',
      Accept: 'application/octet-stream',
      Referer: 'https://site.test/files',
    });
    assert.deepEqual(platform.downloads.tasks[0].headers, platform.downloads.heads[0].headers);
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

  test('a save into the picked folder that fails is said, with or without notifications', async () => {
    for (const notify of [true, false]) {
      const platform = new HeadlessPlatform();
      platform.fileDialog.picks.push({ location: '/tmp/x' });
      platform.fileDialog.saveSucceeds = false;
      await save(platform, ['aGk=', 'text/plain'], notify);
      const name = `${Math.floor(platform.clock.nowMicros() / 1000)}.plain`;
      assert.deepEqual(
        platform.messages.shown,
        [`${name} could not be downloaded: it could not be saved in the folder you picked.`],
        `notify ${notify}`,
      );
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
      pageUrl: 'https://site.test/files?list=1#top',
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
    assert.equal(platform.downloads.heads[0].headers.Referer, 'https://site.test/files?list=1');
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

describe('the Referer of a download', () => {
  test('the page without its fragment or user to its origin, only the origin elsewhere, nothing down to http or from no web page', () => {
    const cases: Array<[string | undefined, string, string | undefined]> = [
      ['https://site.test/a/b?q=1#frag', 'https://site.test/file.pdf', 'https://site.test/a/b?q=1'],
      ['https://user:secret@site.test:443/a', 'https://SITE.test/f', 'https://site.test/a'],
      ['http://127.0.0.1:8080/page', 'http://127.0.0.1:8080/f', 'http://127.0.0.1:8080/page'],
      ['https://site.test/a?q=1', 'https://cdn.site.test/f', 'https://site.test/'],
      ['http://127.0.0.1:8080/page', 'http://127.0.0.1:8081/f', 'http://127.0.0.1:8080/'],
      ['http://site.test/page', 'https://site.test/f', 'http://site.test/'],
      ['http://[::1]:81/x', 'https://site.test/f', 'http://[::1]:81/'],
      ['https://site.test/page', 'http://site.test/f', undefined],
      ['file:///home/u/page.html', 'https://site.test/f', undefined],
      ['about:blank', 'https://site.test/f', undefined],
      [undefined, 'https://site.test/f', undefined],
      ['not a url', 'https://site.test/f', undefined],
    ];
    for (const [page, target, referer] of cases) assert.equal(refererFor(page, target), referer, `${page} -> ${target}`);
  });
});
