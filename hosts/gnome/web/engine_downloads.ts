// The engine's own downloads (download links, blob: and data: links, the context menu's download
// entries): each is stopped as it starts, so the engine never writes or deletes a file, and its URL
// goes to the receiver of the web view that started it.

import type WebKit from 'gi://WebKit?version=6.0';

/** Where a web view's downloads go: the web view itself, or for a pop-up the view it belongs to. */
const receivers = new Map<WebKit.WebView, (url: string) => void>();
const stopped = new WeakSet<WebKit.NetworkSession>();

/** Sends the downloads `view` starts to `receiver` until the disposer is called. */
export function receiveDownloads(view: WebKit.WebView, receiver: (url: string) => void): () => void {
  receivers.set(view, receiver);
  return () => {
    if (receivers.get(view) === receiver) receivers.delete(view);
  };
}

// The engine's own PDF viewer saves the document it shows through a blob of its own origin, which
// no page script can read: the file it offers is the one at the view's address.
const pdfViewerBlob = 'blob:webkit-pdfjs-viewer:';

function offeredUrl(uri: string, view: WebKit.WebView | null): string {
  const shown = view?.get_uri();
  return uri.startsWith(pdfViewerBlob) && shown && /^https?:/i.test(shown) ? shown : uri;
}

/** Stops every download of the session's web views at its start and hands its URL on. */
export function stopEngineDownloads(session: WebKit.NetworkSession): void {
  if (stopped.has(session)) return;
  stopped.add(session);
  session.connect('download-started', (_session, download: WebKit.Download) => {
    // Cancelled before it asks for a destination: nothing is written, no file of that name is touched.
    download.cancel();
    const view = download.get_web_view() as WebKit.WebView | null;
    const url = offeredUrl(download.get_request().get_uri(), view);
    const receiver = view ? receivers.get(view) : undefined;
    // A pop-up closed meanwhile has no receiver left.
    if (receiver) receiver(url);
    else printerr(`zentora: warning: dropped a download of a web view no longer on show: ${url}`);
  });
}
