// The pull-to-refresh controller: its colours, its refresh action, and the end of its indicator.

import type { Color } from '../platform/color.js';
import type { PullToRefreshView } from '../platform/view.js';

export class PullToRefreshController {
  readonly enabled = true;
  private readonly endListeners = new Set<() => void>();

  constructor(
    readonly indicatorColor: Color,
    readonly backgroundColor: Color,
    private readonly refresh: () => void,
  ) {}

  /** Ends the indicator; without a running indicator (or attachment) it has no effect. */
  endRefreshing(): void {
    for (const listener of this.endListeners) listener();
  }

  /** What the web view area needs to attach it. */
  view(): PullToRefreshView {
    return {
      indicatorColor: this.indicatorColor,
      backgroundColor: this.backgroundColor,
      onRefresh: () => this.refresh(),
      onEnd: (listener) => {
        this.endListeners.add(listener);
        return () => this.endListeners.delete(listener);
      },
    };
  }
}
