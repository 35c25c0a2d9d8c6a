// Which frame responses are files rather than pages, and which URLs hold the page's own content.

import type WebKit from 'gi://WebKit?version=6.0';

/** Sent to be saved: `Content-Disposition: attachment`, whatever its type. */
function isAttachment(response: WebKit.URIResponse): boolean {
  // blob: and data: responses have no headers.
  const headers = response.get_http_headers();
  if (!headers) return false;
  const [parsed, disposition] = headers.get_content_disposition();
  // A header the parser rejects still says what it is in its first token.
  const kind = parsed ? disposition : headers.get_one('Content-Disposition')?.split(';')[0];
  return kind?.trim().toLowerCase() === 'attachment';
}

/** A response the view would not show as a page: an attachment (even of a type it can show), or a type it cannot show. */
export function isFileResponse(decision: WebKit.ResponsePolicyDecision): boolean {
  return !decision.is_mime_type_supported() || isAttachment(decision.get_response());
}

const pageContent = /^(blob|data):/i;

/**
 * A blob: or data: URL: content the page made or carries itself, which only this engine can read.
 * It never leaves the engine; where it lands (a page, a file, a download link) tells what it is.
 */
export function isPageContent(uri: string): boolean {
  return pageContent.test(uri);
}
