// Pictures the settings call for: shown when the build has them and they decode; otherwise left out
// as if they were not asked for, and named once in the log.

import type { Assets } from './platform/assets.js';
import type { Log } from './platform/log.js';

export class ShownPictures {
  private readonly known = new Map<string, boolean>();

  constructor(
    private readonly platform: { readonly assets: Assets; readonly log: Log },
    /** The part that shows them, as the log names it ("splash", "drawer"). */
    private readonly part: string,
  ) {}

  /** Whether `asset` can be shown; the first time it cannot, the log says why. */
  usable(asset: string): boolean {
    let usable = this.known.get(asset);
    if (usable === undefined) {
      const problem = this.problem(asset);
      usable = problem === null;
      this.known.set(asset, usable);
      if (problem !== null) this.platform.log.warn(`${this.part}: ${asset} ${problem}; the ${this.part} shows without it`);
    }
    return usable;
  }

  private problem(asset: string): string | null {
    const { assets } = this.platform;
    if (!assets.exists(asset)) return 'is missing from the build';
    const check = assets.checkPicture(asset);
    return check.usable ? null : `is not a picture that can be shown (${check.reason})`;
  }
}
