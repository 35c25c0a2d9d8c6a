// The loader and error layers of the home screen, from the settings.

import { getColorInt } from '../functions/color.js';
import { setting, type Settings } from '../settings.js';
import type { ErrorLayer, LoaderLayer } from '../view.js';

function color(settings: Settings, key: string): number {
  return getColorInt(setting(settings, key) ?? '');
}

export function loaderLayer(settings: Settings): LoaderLayer {
  return {
    kind: 'loader',
    backdrop: color(settings, 'circle_loader_bg_color'),
    ringColor: color(settings, 'circle_loader_color'),
    ringWidth: 4,
  };
}

export function errorLayer(settings: Settings, onRetry: () => void): ErrorLayer {
  return {
    kind: 'error',
    background: color(settings, 'error_screen_bg_color'),
    message: {
      text: setting(settings, 'error_message') ?? '',
      color: color(settings, 'error_message_text_color'),
      fontSize: 15,
      fontWeight: 700,
      horizontalPadding: 20,
    },
    gap: 10,
    button: {
      label: setting(settings, 'try_again_btn_text') ?? '',
      color: color(settings, 'try_again_btn_color'),
      labelColor: color(settings, 'try_again_btn_text_color'),
      onPressed: onRetry,
    },
  };
}
