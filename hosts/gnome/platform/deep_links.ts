// Links from the desktop: the application opens them (the desktop entry's %U, and the links a later
// launch forwards to the running instance). The first of them is the launch link.

import type { DeepLinks } from '../../../src/platform/index.js';

export class GnomeDeepLinks implements DeepLinks {
  private launch: string | null | undefined;
  private launchTaken = false;
  private waiting: Array<(link: string | null) => void> = [];
  private readonly listeners = new Set<(link: string | null) => void>();

  /** The application has handled a command line: its own (`first`) or a later launch's, with these links. */
  opened(links: readonly string[], first: boolean): void {
    if (first && this.launch === undefined) {
      this.launch = links[0] ?? null;
      for (const resolve of this.waiting.splice(0)) resolve(this.take());
      for (const extra of links.slice(1)) printerr(`zentora: warning: the app opens one link at launch; dropped ${extra}`);
      return;
    }
    for (const link of links) for (const listener of this.listeners) listener(link);
  }

  /** The launch link once per run; afterwards null. */
  launchLink(): Promise<string | null> {
    if (this.launch !== undefined) return Promise.resolve(this.take());
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  subscribe(listener: (link: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private take(): string | null {
    if (this.launchTaken) return null;
    this.launchTaken = true;
    return this.launch ?? null;
  }
}
