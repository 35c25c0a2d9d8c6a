// The loader and error layers of the home screen, from the settings.

import { black, white } from '../functions/color.js';
import { readColor, text, type Settings } from '../settings.js';
import type { ErrorLayer, LoaderLayer } from '../platform/view.js';

/**
 * Each colour falls back by itself: with neither readable, the ring is black on a white backdrop.
 */
export function loaderLayer(settings: Settings): LoaderLayer {
  return {
    kind: 'loader',
    backdrop: readColor(settings, 'circle_loader_bg_color') ?? white,
    ringColor: readColor(settings, 'circle_loader_color') ?? black,
    ringWidth: 4,
  };
}

/**
 * Without readable colours the message is black on white and the button has white text on black.
 * `onRetry` is not called here; it only becomes the button's handler, so building the layer again
 * starts no retry.
 */
export function errorLayer(settings: Settings, onRetry: () => void): ErrorLayer {
  return {
    kind: 'error',
    background: readColor(settings, 'error_screen_bg_color') ?? white,
    message: {
      text: text(settings, 'error_message'),
      color: readColor(settings, 'error_message_text_color') ?? black,
      fontSize: 15,
      fontWeight: 700,
      horizontalPadding: 20,
    },
    gap: 10,
    button: {
      label: text(settings, 'try_again_btn_text'),
      color: readColor(settings, 'try_again_btn_color') ?? black,
      labelColor: readColor(settings, 'try_again_btn_text_color') ?? white,
      onPressed: onRetry,
    },
  };
}
