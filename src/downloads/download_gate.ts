// How many files a page may offer on one gesture of the user: a page that starts downloads on its
// own (window.open or location changes in a loop, its file handler called at will) gets a few, then
// none until the user presses or types again.

import type { DownloadFacts } from '../platform/view.js';

/** The files one gesture (or the page's load, before any) may start. */
export const downloadsPerGesture = 5;

export const tooManyDownloads = 'More downloads were stopped: the page started them without you.';

export type GateAnswer = 'go' | 'stop' | 'stopFirst';

export class DownloadGate {
  private key = '';
  private started = 0;
  /** Reads of a page's blob the app itself started: their content arrives through the page's handler. */
  private blobReads = 0;

  /** 'go' while the gesture has files left; after that 'stopFirst' once (to tell the user), then 'stop'. */
  take(facts: DownloadFacts): GateAnswer {
    const key = `${facts.inPopup ? 'popup' : 'page'}:${facts.gesture}`;
    if (key !== this.key) {
      this.key = key;
      this.started = 0;
    }
    this.started++;
    if (this.started <= downloadsPerGesture) return 'go';
    return this.started === downloadsPerGesture + 1 ? 'stopFirst' : 'stop';
  }

  /** The app reads a blob for a download that went through `take`: its content is no new file. */
  expectBlob(): void {
    this.blobReads = Math.min(this.blobReads + 1, downloadsPerGesture);
  }

  /** A blob's content from the page: one the app asked for, or a new file to `take`. */
  takeBlob(gesture: number): GateAnswer {
    if (this.blobReads > 0) {
      this.blobReads--;
      return 'go';
    }
    return this.take({ gesture, inPopup: false });
  }
}
