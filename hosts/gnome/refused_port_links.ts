// Links to ports the engine refuses: the engine drops such a link in the page, before any policy
// decision or load event, so a page script reports each one the page lets through to the host.
// A script that sets location to such a URL, or a form sent to one, is dropped the same way; the
// location cannot be watched from a page script, and forms are not watched here.

import WebKit from 'gi://WebKit?version=6.0';
import { refusedPorts } from './blocked_ports.js';

const handlerName = 'zentoraRefusedPortLink';
// A world of its own: page scripts and frames cannot reach its message handler, so every report
// comes from this script.
const worldName = 'zentora-refused-port-links';

// The engine acts on a click after the page's listeners have had it, so the script looks once
// the click has been handled: a link whose click the page prevented goes nowhere.
const script = `(() => {
  const refused = new Set(${JSON.stringify(refusedPorts)});
  const ownWindow = new Set(['', '_self', '_top', '_parent']);
  addEventListener('click', (event) => {
    const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
    if (!link || link.port === '' || !refused.has(Number(link.port)) || link.hasAttribute('download')) return;
    if (link.protocol !== 'http:' && link.protocol !== 'https:') return;
    const target = (link.target || document.querySelector('base[target]')?.target || '').toLowerCase();
    const newWindow = target === '_blank' || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!newWindow && !ownWindow.has(target)) return;
    setTimeout(() => {
      if (!event.defaultPrevented) window.webkit.messageHandlers.${handlerName}.postMessage([link.href, newWindow]);
    });
  }, true);
})();`;

/** Reports the links to refused ports that the page follows: the URL, and whether for a new window. */
export function watchRefusedPortLinks(content: any, onLink: (url: string, newWindow: boolean) => void): void {
  const { TOP_FRAME } = WebKit.UserContentInjectedFrames;
  content.add_script(WebKit.UserScript.new_for_world(script, TOP_FRAME, WebKit.UserScriptInjectionTime.START, worldName, null, null));
  content.register_script_message_handler(handlerName, worldName);
  content.connect(`script-message-received::${handlerName}`, (_m: unknown, value: any) => {
    let report: unknown;
    try {
      report = JSON.parse(value.to_json(0));
    } catch {
      return;
    }
    if (Array.isArray(report) && typeof report[0] === 'string') onLink(report[0], report[1] === true);
  });
}
