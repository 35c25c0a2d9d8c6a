// The test-only control channel: JSON commands on standard input, off unless --control is given.
// Answers and state come back as event lines.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import system from 'system';
import '../gi/promisified.js';
import type { GnomeRenderer } from '../chrome/renderer.js';
import { steppingAnimations } from '../chrome/picture_layer.js';
import type { PullToRefresh, ScrollInput } from '../web/pull_to_refresh.js';
import WebKit from 'gi://WebKit?version=6.0';
import { errorMessage } from '../gi/errors.js';
import type { WebViewController } from '../../../src/platform/index.js';
import { reportEvent } from './events.js';
import { answerFolderPicker, closeFolderPicker } from './folder_picker.js';
import { pressMessageButton, shownMessage, type ShownMessage } from './message_button.js';
import { fillOpenDialog, openDialogTexts, respondToOpenDialog } from './open_dialog.js';
import { widgetBounds, type WidgetBounds } from './widget_bounds.js';

export interface ControlTarget {
  /** Evaluates a script in the main web view and answers its JSON result. */
  evaluate(script: string): Promise<unknown>;
  /** The web view controller the app drives the main web view with. */
  controller(): WebViewController;
  back(): void;
  reload(): void;
  /** Presses the error screen's retry button. */
  retry(): boolean;
  /** Answers the open dialog with one of its responses. */
  respond(response: string): boolean;
  /** Types texts into the open dialog's fields, in order. */
  fill(texts: string[]): boolean;
  /** The texts the open dialog draws; null when none is open. */
  dialogTexts(): string[] | null;
  /** Picks `folder` in the folder picker on show, or cancels it when null. */
  pickFolder(folder: string | null): Promise<boolean>;
  /** Destroys the folder picker's window without an answer, as when it goes away. */
  closeFolderPicker(): boolean;
  /** Presses the button of the message on show. */
  pressMessage(): boolean;
  /** The message on show as the user sees it; null when none shows. */
  message(): ShownMessage | null;
  /** Runs the script engine's collector now. */
  collectGarbage(): void;
  /** How many animated pictures have a frame step pending. */
  animations(): number;
  /**
   * Hands a scroll the page did not use to pull-to-refresh, as its scroll controller would (GTK
   * cannot make touchpad scrolls from script); false when the page has no pull-to-refresh.
   */
  scroll(input: ScrollInput, dy: number): boolean;
  /** Ends a touchpad scroll, as lifting the fingers would. */
  scrollEnd(): boolean;
  /** Where the window's mapped widgets of a CSS class are, in window coordinates, in tree order. */
  bounds(cssClass: string): WidgetBounds[];
  /** How many frames the window's frame clock has painted so far. */
  frameCounter(): number;
}

/** What the commands reach of the running app, through its public parts only. */
export function controlTarget(renderer: () => GnomeRenderer | null): ControlTarget {
  const withPull = (use: (pull: PullToRefresh) => void): boolean => {
    const pull = renderer()?.webView?.pullToRefresh;
    if (pull) use(pull);
    return Boolean(pull);
  };
  return {
    controller: () => {
      const controller = renderer()?.webView?.controller;
      if (!controller) throw new Error('no web view on show');
      return controller;
    },
    evaluate: (script) => {
      const view = renderer()?.webView?.view;
      return view ? evaluate(view, script) : Promise.reject(new Error('no web view on show'));
    },
    back: () => renderer()?.back(),
    reload: () => renderer()?.reload(),
    retry: () => {
      const layer = renderer()?.screenView?.body.find((l) => l.kind === 'error');
      if (layer?.kind !== 'error') return false;
      layer.button.onPressed();
      return true;
    },
    respond: respondToOpenDialog,
    fill: fillOpenDialog,
    dialogTexts: openDialogTexts,
    pickFolder: answerFolderPicker,
    closeFolderPicker,
    pressMessage: pressMessageButton,
    message: shownMessage,
    collectGarbage: () => system.gc(),
    animations: steppingAnimations,
    scroll: (input, dy) => withPull((pull) => pull.scrolled(input, dy)),
    scrollEnd: () => withPull((pull) => pull.scrollEnded()),
    frameCounter: () => {
      const clock = renderer()?.webView?.view.get_frame_clock();
      if (!clock) throw new Error('no web view on show');
      return clock.get_frame_counter();
    },
    bounds: widgetBounds,
  };
}

/** Evaluates a script in the page and answers its value as JSON data. */
async function evaluate(view: WebKit.WebView, script: string): Promise<unknown> {
  const value = await view.evaluate_javascript(`JSON.stringify((() => { ${script} })())`, -1, null, null, null);
  return value.is_string() ? JSON.parse(value.to_string()) : null;
}

export function startControl(target: ControlTarget): void {
  const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
  const decoder = new TextDecoder();
  // One loop, not a call per line: each call awaiting the next would keep a promise per command.
  const read = async (): Promise<void> => {
    for (;;) {
      const [bytes] = await input.read_line_async(GLib.PRIORITY_DEFAULT, null);
      if (bytes === null) return;
      await handle(target, decoder.decode(bytes));
    }
  };
  read().catch((error: unknown) => printerr(`zentora: the control channel stopped: ${errorMessage(error)}`));
}

async function handle(target: ControlTarget, line: string): Promise<void> {
  let command: {
    id?: number;
    cmd?: string;
    script?: string;
    response?: string;
    unit?: string;
    source?: string;
    dy?: number;
    cssClass?: string;
    texts?: unknown[];
    folder?: unknown;
    cancel?: boolean;
    close?: boolean;
  };
  try {
    // Each field is checked where it is used.
    command = JSON.parse(line) as typeof command;
  } catch {
    return;
  }
  const answer = (data: Record<string, unknown>) => reportEvent('control', { id: command.id, ...data });
  try {
    switch (command.cmd) {
      case 'eval':
        return answer({ result: await target.evaluate(command.script ?? 'null') });
      case 'page-value':
        // Undefined leaves `value` out of the answer.
        return answer({ value: await target.controller().evaluateJavascriptValue(command.script ?? '') });
      case 'is-loading':
        return answer({ loading: await target.controller().isLoading() });
      case 'stop-loading':
        await target.controller().stopLoading();
        return answer({ ok: true });
      case 'back':
        target.back();
        return answer({ ok: true });
      case 'reload':
        target.reload();
        return answer({ ok: true });
      case 'retry':
        return answer({ ok: target.retry() });
      case 'fill':
        return answer({ ok: target.fill(Array.isArray(command.texts) ? command.texts.map(String) : []) });
      case 'dialog-texts':
        return answer({ texts: target.dialogTexts() });
      case 'folder-picker':
        if (command.close === true) return answer({ ok: target.closeFolderPicker() });
        return answer({ ok: await target.pickFolder(command.cancel === true ? null : folderPath(command.folder)) });
      case 'press-message':
        return answer({ ok: target.pressMessage() });
      case 'message':
        return answer({ message: target.message() });
      case 'gc':
        target.collectGarbage();
        return answer({ ok: true });
      case 'respond':
        return answer({ ok: target.respond(command.response ?? '') });
      case 'animations':
        return answer({ stepping: target.animations() });
      case 'scroll':
        return answer({ ok: target.scroll(scrollInput(command.unit, command.source), command.dy ?? 0) });
      case 'bounds':
        return answer({ bounds: target.bounds(command.cssClass ?? '') });
      case 'scroll-end':
        return answer({ ok: target.scrollEnd() });
      case 'frame-counter':
        return answer({ frames: target.frameCounter() });
      default:
        return answer({ error: `unknown command ${command.cmd}` });
    }
  } catch (error) {
    answer({ error: errorMessage(error) });
  }
}

function folderPath(folder: unknown): string {
  if (typeof folder !== 'string' || !folder.startsWith('/'))
    throw new Error(`folder ${JSON.stringify(folder)} is no absolute path; give one, or cancel: true`);
  return folder;
}

function scrollInput(unit: string | undefined, source: string | undefined): ScrollInput {
  if (unit !== 'wheel' && unit !== 'surface') throw new Error(`scroll unit ${String(unit)} is not wheel or surface`);
  if (source !== 'mouse' && source !== 'touchpad' && source !== 'trackpoint' && source !== 'other') {
    throw new Error(`scroll source ${String(source)} is not mouse, touchpad, trackpoint or other`);
  }
  return { unit, source };
}
