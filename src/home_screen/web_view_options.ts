// The web view's option record, built once per home screen from the settings.

import { isOn, text, type Settings } from '../settings.js';
import type { WebViewOptions } from '../platform/view.js';

/**
 * Turns the owner's switches into the web view's option record and fixes the remaining options as
 * constants. Two switches are inverted: media needs a gesture unless autoplay is on, and bouncing
 * is off unless pull to refresh is on, so a missing inversion would reverse the setting.
 */
export function buildWebViewSettings(settings: Settings): WebViewOptions {
  const popups = isOn(settings, 'allow_opening_popup_window');
  return {
    newWindows: popups,
    zoom: isOn(settings, 'allow_content_zoom'),
    mediaNeedsUserGesture: !isOn(settings, 'enable_audio_video_autoplay'),
    cache: isOn(settings, 'resource_caching'),
    userAgent: text(settings, 'custom_user_agent'),
    backgroundAudio: isOn(settings, 'allow_background_audio_playing'),
    noBounce: !isOn(settings, 'pull_to_refresh'),
    overScroll: isOn(settings, 'allow_bottom_over_scroll') ? 'ifContentScrolls' : 'never',
    mixedContent: true,
    engineErrorPage: false,
    inlineMedia: true,
    hiddenScrollBars: true,
    javaScript: true,
    domStorage: true,
    geolocation: true,
  };
}
