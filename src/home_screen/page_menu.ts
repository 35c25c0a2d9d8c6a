// The entries the page's context menu offers: only what goes through the app.

import type { PageMenuEntry } from '../platform/view.js';

/**
 * A list of the entries kept, so an entry a newer engine adds stays hidden until decided. "Open
 * link" loads in place, through the navigation policy. "Download Linked File" and "Save Image As"
 * reach the app's download start as a download link does; the engine saves nothing itself. Left
 * out: the video and audio downloads (a media element's source is often a stream, not a file),
 * new-window entries (this app has one window; a link in a new window is the page's window
 * request), the frame's own window and the inspector.
 */
export const pageMenuEntries: readonly PageMenuEntry[] = [
  'open-link',
  'download-link-to-disk',
  'download-image-to-disk',
  'copy-link-to-clipboard',
  'copy-image-to-clipboard',
  'copy-image-url-to-clipboard',
  'copy-video-link-to-clipboard',
  'copy-audio-link-to-clipboard',
  'go-back',
  'go-forward',
  'stop',
  'reload',
  'copy',
  'cut',
  'paste',
  'paste-as-plain-text',
  'delete',
  'select-all',
  'input-methods',
  'unicode',
  'insert-emoji',
  'spelling-guess',
  'no-guesses-found',
  'ignore-spelling',
  'learn-spelling',
  'ignore-grammar',
  'font-menu',
  'bold',
  'italic',
  'underline',
  'outline',
  'toggle-media-controls',
  'toggle-media-loop',
  'enter-video-fullscreen',
  'media-play',
  'media-pause',
  'media-mute',
];
