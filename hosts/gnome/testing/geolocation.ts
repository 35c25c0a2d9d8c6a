// Test only: the engine's location provider replaced by one fixed position.

import WebKit from 'gi://WebKit?version=6.0';

/** Makes every location request of `context`'s pages receive this position (accuracy 10 m). */
export function feedGeolocation(context: WebKit.WebContext, position: { latitude: number; longitude: number }): void {
  const manager = context.get_geolocation_manager();
  manager.connect('start', () => {
    manager.update_position(WebKit.GeolocationPosition.new(position.latitude, position.longitude, 10));
    return true;
  });
}
