// Links to ports the engine refuses: the engine drops such a link in the page, before any policy
// decision or load event, so a page script reports each one the page lets through to the host.
// A script that sets location to such a URL, or a form sent to one, is dropped the same way; the
// location cannot be watched from a page script: the web process extension reports those, and
// then links in the page's own window too (see web_process.ts).

import WebKit from 'gi://WebKit?version=6.0';
import { refusedPorts } from './blocked_ports.js';
import { addReportingScript, type ContentHandlers } from './page_messages.js';

const handlerName = 'zentoraRefusedPortLink';
// A report is the token, a URL and a flag; any frame can post here, so nothing much larger is read.
const reportBound = 64 * 1024;

// In the page's own script world: a world of its own would make the first click on each page
// cost a few tenths of a millisecond more. Frames reach the handler too, so a report counts only
// with the token this script keeps to itself; what it calls later it takes before the page runs.
// The engine acts on a click after the page's listeners have had it, so the script looks once the
// click has been handled: a link whose click the page prevented goes nowhere.
function watcherScript(token: string, ownWindowLinks: boolean): string {
  return `(() => {
  const handler = window.webkit.messageHandlers.${handlerName};
  const post = handler.postMessage.bind(handler);
  const later = setTimeout;
  const token = ${JSON.stringify(token)};
  const refused = new Set(${JSON.stringify(refusedPorts)});
  const ownWindow = new Set(['', '_self', '_top', '_parent']);
  addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link || link.port === '' || !refused.has(Number(link.port)) || link.hasAttribute('download')) return;
    if (link.protocol !== 'http:' && link.protocol !== 'https:') return;
    const target = (link.target || document.querySelector('base[target]')?.target || '').toLowerCase();
    const newWindow = target === '_blank' || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!newWindow && !(${ownWindowLinks} && ownWindow.has(target))) return;
    const href = link.href;
    // A click the user made, or a script's click while the user's gesture lasts.
    const gesture = event.isTrusted || navigator.userActivation?.isActive === true;
    later(() => {
      if (!event.defaultPrevented) post([token, href, newWindow, gesture]);
    });
  }, true);
})();`;
}

/**
 * Reports the links to refused ports that the page follows: the URL, whether for a new window, and
 * whether the user clicked it (not a script). Links in the page's own window are left out when
 * `ownWindowLinks` is false.
 */
export function watchRefusedPortLinks(
  content: WebKit.UserContentManager,
  ownWindowLinks: boolean,
  onLink: (url: string, newWindow: boolean, clicked: boolean) => void,
): ContentHandlers {
  const script = {
    handler: handlerName,
    source: (token: string) => watcherScript(token, ownWindowLinks),
    frames: WebKit.UserContentInjectedFrames.TOP_FRAME,
    bound: reportBound,
  };
  return addReportingScript(content, script, ([url, newWindow, clicked]) => {
    if (typeof url === 'string') onLink(url, newWindow === true, clicked === true);
  });
}
