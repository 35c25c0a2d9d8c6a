// What a page can make the app do without the user, and what a frame of another origin can at all:
// windows, files, and the page's file handler.

import { assert, describe, test } from '../../test/support/node_test.js';
import { openHome } from '../../test/support/home_screen.js';
import type { NavigationFacts, WindowRequest } from '../platform/view.js';
import { downloadsPerGesture, tooManyDownloads } from '../downloads/download_gate.js';
import { maxOpenPopups } from './window_admission.js';

/**
 * An immediate runs after the promise callbacks already queued, so work the screen started without
 * handing back a promise has been recorded by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const page = 'http://127.0.0.1:8750/index.html';
/**
 * The facts of an acceptable click in the top page; the tests depart from these.
 */
const clicked: NavigationFacts = { userGesture: true, gesture: 1, inForeignFrame: false };

function request(change: Partial<WindowRequest> = {}): WindowRequest {
  // `change` is spread last, so even an explicit undefined replaces the default: that is how "no
  // gesture known" removes `userGesture: true`.
  return { url: 'http://127.0.0.1:8750/login.html', requester: page, pageUrl: page, ...clicked, ...change };
}

describe('window requests', () => {
  test('a window opens only on a gesture in the top page or a frame of its origin; none for a frame of another', async () => {
    const home = openHome({ open_external_url_only: '1', allow_opening_popup_window: '1' });
    const refused: Array<[string, Partial<WindowRequest>]> = [
      ['a script without the user', { userGesture: false }],
      ['no gesture known', { userGesture: undefined }],
      ['a press in a frame of another origin', { inForeignFrame: true }],
      ['a frame of another origin asking', { requester: 'http://localhost:8750/frame.html' }],
      ['another port', { requester: 'http://127.0.0.1:9999/' }],
      ['outside the app, without the user', { url: 'https://example.org/', userGesture: false }],
      ['outside the app, from a frame of another origin', { url: 'mailto:x@example.org', inForeignFrame: true, gesture: 7 }],
    ];
    for (const [what, change] of refused) assert.equal(home.area().onWindowRequest(request(change)), null, what);
    // Waiting comes before the check that nothing was opened; an opener called a moment later
    // would otherwise go unnoticed.
    await settle();
    assert.deepEqual(home.platform.urlOpener.opened, [], 'a refused window went to another application');
    assert.equal(home.platform.log.lines.filter((line) => line.startsWith('warn: window request: refused')).length, refused.length);
    // Several refused requests above carried gesture 1 too, so this also shows that a refusal does
    // not use the gesture up.
    assert.ok(home.area().onWindowRequest(request()), "the page's own click made no pop-up");
    assert.ok(
      home.area().onWindowRequest(request({ requester: null, gesture: 2 })),
      'an asker the referrer does not name is the pressed frame',
    );
  });

  test(`at most ${maxOpenPopups} pop-ups are open at once; one closed makes room, and a close counts once`, () => {
    const home = openHome({ open_external_url_only: '1', allow_opening_popup_window: '1' });
    // Each request has its own gesture number, which leaves the count of open windows as the
    // reason for the refusal below. Gestures 9 to 11 are new only while `maxOpenPopups` is below
    // 9.
    const popups = Array.from({ length: maxOpenPopups }, (_, n) => home.area().onWindowRequest(request({ gesture: n + 1 })));
    assert.ok(popups.every(Boolean));
    assert.equal(home.area().onWindowRequest(request({ gesture: 9 })), null);
    popups[0]!.onClosed();
    // Were the second close counted, two places would be free and the request with gesture 11
    // would open as well.
    popups[0]!.onClosed();
    assert.ok(home.area().onWindowRequest(request({ gesture: 10 })));
    assert.equal(home.area().onWindowRequest(request({ gesture: 11 })), null);
  });
});

describe('files the page offers', () => {
  test(`${downloadsPerGesture} files per gesture, then none until the user acts again, said once; a pop-up's gestures count apart`, async () => {
    const home = openHome({ allow_in_app_file_downloading: '0' });
    const offer = (n: number, gesture: number, inPopup = false) =>
      home.area().onDownloadStart(`https://files.example/${n}.pdf`, { gesture, inPopup });
    // With in-app downloading off the files go to the URL opener, where those let through can be
    // counted. All 200 share gesture 0.
    for (let n = 0; n < 200; n++) offer(n, 0);
    await settle();
    assert.equal(home.platform.urlOpener.opened.length, downloadsPerGesture);
    assert.deepEqual(home.platform.messages.shown, [tooManyDownloads]);
    // File 200 passes because gesture 1 is new. File 201 reuses gesture 0, which the page has
    // exhausted, and passes only because it comes from a pop-up.
    offer(200, 1);
    offer(201, 0, true);
    await settle();
    assert.deepEqual(home.platform.urlOpener.opened.slice(downloadsPerGesture), [
      'https://files.example/200.pdf',
      'https://files.example/201.pdf',
    ]);
    assert.deepEqual(home.platform.messages.shown, [tooManyDownloads], 'the stop was said again');
  });

  test("the page's file handler takes a blob the app reads at a download's start, and is bounded like any other file", async () => {
    const home = openHome({ allow_in_app_file_downloading: '1' });
    const handler = home.area().pageHandlers.blobToBase64Handler;
    // Five downloads of the gesture, each read back through the handler: no file counts twice.
    for (let n = 0; n < downloadsPerGesture; n++) {
      // The start of the download takes the place in the gesture's allowance, and the handler call
      // that follows delivers its content. Counting both would pass the limit midway and show the
      // message.
      home.area().onDownloadStart(`blob:http://127.0.0.1:8750/${n}`, { gesture: 3, inPopup: false });
      handler.receive(['aGk=', 'text/plain'], 3);
    }
    await settle();
    assert.deepEqual(home.platform.messages.shown, []);
    // Called at will by the page, the handler gets no more files of the gesture.
    for (let n = 0; n < 3; n++) handler.receive(['aGk=', 'text/plain'], 3);
    // Three calls beyond the limit are expected to bring one message, not three.
    await settle();
    assert.deepEqual(home.platform.messages.shown, [tooManyDownloads]);
  });
});
