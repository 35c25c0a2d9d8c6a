// The scripts evaluated in every page: no text selection, the owner's CSS and JavaScript, app information.

import { ownSiteHost } from '../functions/domain.js';
import type { WebViewController } from '../platform/web_view.js';
import { isOn, isZero, text, type Settings } from '../settings.js';

const lineStart = ' '.repeat(34);
const scriptEnd = ' '.repeat(30);

/** Lays out script lines: each after 34 blanks and before a line feed, then 30 blanks. */
export function scriptText(lines: readonly string[]): string {
  return lines.map((line) => `${lineStart}${line}\n`).join('') + scriptEnd;
}

/** A value as the content of a single-quoted script string. */
export function singleQuotedContent(value: string): string {
  return value.replace(/[\\'\n\r]/g, (c) => (c === '\n' ? '\\n' : c === '\r' ? '\\r' : `\\${c}`));
}

/**
 * A text as the content of a template literal that yields it unchanged: backslashes, backticks and
 * "${" escaped, and carriage returns too, since a template literal would turn them into line feeds.
 */
export function templateLiteralContent(text: string): string {
  return text.replace(/\\|`|\$\{|\r/g, (c) => (c === '\r' ? '\\r' : `\\${c}`));
}

export function noSelectionScript(): string {
  return scriptText([
    "var style = document.createElement('style');",
    "style.type = 'text/css';",
    "style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';",
    "document.getElementsByTagName('head')[0].appendChild(style);",
  ]);
}

/** Adds a style element holding the CSS framed by one blank on each side. */
export function customCssScript(css: string): string {
  return scriptText([
    "var styleElement = document.createElement('style');",
    `var customCssCode = \` ${templateLiteralContent(css)} \`;`,
    "styleElement.type = 'text/css';",
    'styleElement.appendChild(document.createTextNode(customCssCode));',
    'document.head.appendChild(styleElement);',
  ]);
}

export function customJsScript(js: string): string {
  return scriptText([js]);
}

function storeLine(key: string, value: string): string {
  return `localStorage.setItem('${key}', '${singleQuotedContent(value)}');`;
}

export function appInfoScript(settings: Settings): string {
  return scriptText([
    storeLine('zentora_app_version_name', text(settings, 'version_name')),
    storeLine('zentora_app_version_code', text(settings, 'version_code')),
    storeLine('zentora_app_package_name', text(settings, 'app_package')),
  ]);
}

/**
 * Stores the token only if the page still shown is on the given host: the page may have moved on
 * since its load stopped, and a strict comparison with the unforgeable location is one no page can bend.
 */
export function tokenScript(pushToken: string, host: string): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return scriptText([`if (location.hostname === '${singleQuotedContent(shown)}') ${storeLine('zentora_app_firebase_token', pushToken)}`]);
}

/** Evaluates a script; a failure in the page leaves it unchanged and is not reported. */
async function evaluate(controller: WebViewController, source: string): Promise<void> {
  try {
    await controller.evaluateJavascript(source);
  } catch {
    // The page stays as it was.
  }
}

// These run at every load start and stop, mostly with nothing to do: that answer makes no new promise.
const nothingToDo: Promise<void> = Promise.resolve();

/** With `enable_text_selection` "0", forbids text selection outside input fields and text areas. */
export function handleTextSelectionRestriction(settings: Settings, controller: WebViewController): Promise<void> {
  if (!isZero(settings, 'enable_text_selection')) return nothingToDo;
  return evaluate(controller, noSelectionScript());
}

/** With `module_status_custom_css_js` "1", adds the owner's CSS and then runs the owner's script. */
export function handleModuleCustomCSSandJS(settings: Settings, controller: WebViewController): Promise<void> {
  if (!isOn(settings, 'module_status_custom_css_js')) return nothingToDo;
  return addCustomCssThenJs(settings, controller);
}

async function addCustomCssThenJs(settings: Settings, controller: WebViewController): Promise<void> {
  await evaluate(controller, customCssScript(text(settings, 'custom_css')));
  await evaluate(controller, customJsScript(text(settings, 'custom_js')));
}

/**
 * Writes the app's version and package into the local storage of the page that finished loading,
 * and the push token once there is one, but only into a page of the site's own domain: whoever holds
 * the token can push to the user.
 */
export async function addAppInfoToLocalStorage(
  settings: Settings,
  controller: WebViewController,
  pushToken: string,
  pageUrl: string,
): Promise<void> {
  await evaluate(controller, appInfoScript(settings));
  if (pushToken === '') return;
  const host = ownSiteHost(pageUrl, text(settings, 'app_url'));
  if (host !== undefined) await evaluate(controller, tokenScript(pushToken, host));
}
