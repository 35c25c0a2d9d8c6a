// Which window requests the app answers at all: a window, in a pop-up or in another application,
// opens only on the user's gesture in the site's own frames, and only a few pop-ups are open at once.

import { parseUrlPlace } from '../functions/url.js';
import type { Log } from '../platform/log.js';
import type { WindowRequest } from '../platform/view.js';

/** The most pop-ups open at once; a further window request is refused until one closes. */
export const maxOpenPopups = 3;

/** The scheme, host and port of a URL; undefined for one without a host. */
function originOf(url: string | null): string | undefined {
  const place = url === null ? undefined : parseUrlPlace(url);
  if (place === undefined || place.host === '') return undefined;
  return `${place.scheme}://${place.host}${place.port === '' ? '' : `:${place.port}`}`;
}

export class WindowAdmission {
  private open = 0;

  constructor(private readonly log: Log) {}

  /**
   * Whether a window request may make a window: during a user gesture made in the top page's own
   * frames, asked by a document of the top page's origin where the referrer tells it. A request
   * that fails is noted in the log and dropped.
   */
  mayOpen(request: WindowRequest): boolean {
    const url = request.url ?? 'null';
    if (request.userGesture !== true) {
      this.log.warn(`window request: refused ${url}: not opened by a click or key press`);
      return false;
    }
    const page = originOf(request.pageUrl);
    const asker = originOf(request.requester);
    if (request.inForeignFrame || (request.requester !== null && asker !== page)) {
      this.log.warn(`window request: refused ${url}: asked by a frame of another origin (${request.requester ?? 'unknown'})`);
      return false;
    }
    return true;
  }

  /** Whether another pop-up may open now. */
  hasRoom(url: string): boolean {
    if (this.open < maxOpenPopups) return true;
    this.log.warn(`window request: refused ${url}: ${maxOpenPopups} pop-ups are open already`);
    return false;
  }

  /** A pop-up opens: the answer is its close, which counts once however often it is called. */
  opened(): () => void {
    this.open++;
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.open--;
    };
  }
}
