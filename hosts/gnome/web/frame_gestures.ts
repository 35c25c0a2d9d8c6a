// The user's presses and key presses as the page's frames receive them, each with whether its frame
// is of another origin than the top page, the frames of another origin as they start, and the
// requests for a device made in the top page's own frames: the engine does not say which frame a
// navigation or a permission request comes from, nor which gesture it rides on.

import WebKit from 'gi://WebKit?version=6.0';
import { addReportingScript, foreignFrameTest, type ContentHandlers } from './page_messages.js';

const handlerName = 'zentoraFrameInput';
// A report is the token and a flag; anything larger is not one of this script's.
const reportBound = 256;

// In the page's own script world, as the refused-port link watcher (a world of its own costs every
// page load more). Every frame reaches the handler, so a report counts only with the token this
// script keeps to itself; it runs before the page's scripts, so its capture listeners see each
// press first and nothing a page does later changes what it reports. A report reaches the host
// before any navigation that the same press leads to.
function reporterScript(token: string): string {
  return `(() => {
  ${foreignFrameTest}
  const handler = window.webkit.messageHandlers.${handlerName};
  const post = handler.postMessage.bind(handler);
  const token = ${JSON.stringify(token)};
  const report = (event) => { if (event.isTrusted) post([token, foreign]); };
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, report, true);
  if (foreign) {
    post([token, 'present']);
    return;
  }
  // A request for a device is said before the engine hears of it: one it hears of unsaid came
  // from a frame of another origin (or went around these methods).
  const say = (proto, name, kind) => {
    const original = proto && proto[name];
    if (typeof original !== 'function') return;
    proto[name] = function (...args) {
      post([token, 'ask', kind]);
      return original.apply(this, args);
    };
  };
  say(window.MediaDevices && MediaDevices.prototype, 'getUserMedia', 'media');
  say(window.Navigator && Navigator.prototype, 'getUserMedia', 'media');
  say(window.Navigator && Navigator.prototype, 'webkitGetUserMedia', 'media');
  say(window.Geolocation && Geolocation.prototype, 'getCurrentPosition', 'location');
  say(window.Geolocation && Geolocation.prototype, 'watchPosition', 'location');
})();`;
}

/** What a page asks the engine for on the user's behalf: capture devices, or the location. */
export type DeviceAsk = 'media' | 'location';

export interface FrameInputWatcher {
  /** A press or key press in a frame, and whether that frame is of another origin. */
  onInput(foreign: boolean): void;
  /** A document of another origin than the top page's has started in a frame. */
  onForeignFrame(): void;
  /** The top page or a frame of its origin asks for a device. */
  onOwnAsk(kind: DeviceAsk): void;
}

/** Reports each press a frame receives, and each frame of another origin that starts. */
export function watchFrameInput(content: WebKit.UserContentManager, watcher: FrameInputWatcher): ContentHandlers {
  const script = { handler: handlerName, source: reporterScript, frames: WebKit.UserContentInjectedFrames.ALL_FRAMES, bound: reportBound };
  return addReportingScript(content, script, ([report, kind]) => {
    if (report === 'present') watcher.onForeignFrame();
    else if (report === 'ask') {
      if (kind === 'media' || kind === 'location') watcher.onOwnAsk(kind);
    } else watcher.onInput(report !== false);
  });
}
