// The app's answers to the engine's permission requests for one web view: the camera, the microphone,
// protected media and the location, each asked in the name of the top page or of a frame of another
// origin, and the locations allowed with "remember" for as long as the view lives.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { PermissionAsker, WebViewArea } from '../../../src/platform/view.js';
import type { DeviceAsk } from './frame_gestures.js';

/** A URL's origin as scheme, host and port; the whole text when it is no absolute URL. */
function originOf(uri: string | null): string {
  if (uri === null) return 'null';
  try {
    const parsed = GLib.Uri.parse(uri, GLib.UriFlags.NONE);
    const port = parsed.get_port();
    return `${parsed.get_scheme()}://${parsed.get_host() ?? ''}${port === -1 ? '' : `:${port}`}`;
  } catch {
    return uri;
  }
}

export class PermissionAnswers {
  /** Origins whose location request was allowed with "remember": they are not asked again while this view lives. */
  private readonly locationAllowed = new Set<string>();
  /** Requests for a device the page's own frames have said they make, not yet met by the engine's. */
  private readonly ownAsks: Record<DeviceAsk, number> = { media: 0, location: 0 };

  constructor(
    private readonly view: WebKit.WebView,
    /** The area's current description: a newer one replaces its callbacks. */
    private readonly area: () => WebViewArea,
  ) {}

  /** One of the page's own frames said it asks for a device. */
  ownAsk(kind: DeviceAsk): void {
    // At most two unanswered: the engine does not ask again for what a page it granted asks again.
    this.ownAsks[kind] = Math.min(this.ownAsks[kind] + 1, 2);
  }

  /** A new page is on show: what the page before said it asks for is no longer asked. */
  pageCommitted(): void {
    this.ownAsks.media = 0;
    this.ownAsks.location = 0;
  }

  /**
   * The camera and the microphone, protected media and the location go to the app's rule; whatever
   * else the engine asks about (notifications, the clipboard, pointer lock, storage access, sharing
   * the screen) keeps the engine's own answer, deny.
   */
  request(request: WebKit.PermissionRequest): boolean {
    const answer = (allow: boolean) => (allow ? request.allow() : request.deny());
    const area = this.area();
    if (request instanceof WebKit.UserMediaPermissionRequest) {
      if (WebKit.user_media_permission_is_for_display_device(request)) return false;
      const resources = [
        ...(WebKit.user_media_permission_is_for_video_device(request) ? ['CAMERA'] : []),
        ...(WebKit.user_media_permission_is_for_audio_device(request) ? ['MICROPHONE'] : []),
      ];
      area.onPermissionRequest(resources, this.asker('media')).then(
        (decision) => answer(decision === 'grant'),
        () => answer(false),
      );
      return true;
    }
    if (request instanceof WebKit.MediaKeySystemPermissionRequest) {
      area.onPermissionRequest(['PROTECTED_MEDIA'], { origin: originOf(this.view.get_uri()), inForeignFrame: false }).then(
        (decision) => answer(decision === 'grant'),
        () => answer(false),
      );
      return true;
    }
    if (request instanceof WebKit.GeolocationPermissionRequest) {
      const asker = this.asker('location');
      if (!asker.inForeignFrame && this.locationAllowed.has(asker.origin)) {
        request.allow();
        return true;
      }
      area.onLocationPrompt(asker).then(
        (decision) => {
          if (decision.allowed && decision.remember) this.locationAllowed.add(decision.origin);
          answer(decision.allowed);
        },
        () => answer(false),
      );
      return true;
    }
    return false;
  }

  /**
   * Who asks for a device: the top page, unless none of its own frames said it asks, when a frame of
   * another origin does (the engine lets one that its embedder allowed the device ask).
   */
  private asker(kind: DeviceAsk): PermissionAsker {
    const own = this.ownAsks[kind] > 0;
    if (own) this.ownAsks[kind]--;
    return { origin: originOf(this.view.get_uri()), inForeignFrame: !own };
  }
}
