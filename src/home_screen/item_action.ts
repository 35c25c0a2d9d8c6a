// What a tap on a drawer row or a bottom bar item does.

import type { Log } from '../platform/log.js';
import type { WebViewController } from '../platform/web_view.js';
import { commandPrefix, startCommand } from './navigation_policy.js';

export interface ItemActionDeps {
  handleCustomCommand(url: string): Promise<void>;
  webView: WebViewController | undefined;
  log: Log;
}

/** An action beginning with "zentora-" starts as a command link and loads nothing; any other loads as written. */
export function runItemAction(action: string, deps: ItemActionDeps): void {
  if (action.startsWith(commandPrefix)) startCommand(action, deps);
  else deps.webView?.loadUrl(action);
}
