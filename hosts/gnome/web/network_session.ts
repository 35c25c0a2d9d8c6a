// The network session of the app's pages: cookies, local storage and the cache, kept per application id.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { stopEngineDownloads } from './engine_downloads.js';
import { limitNetworkProcessMemory } from './memory_limits.js';
import { prepareSiteStore } from './private_store.js';

/**
 * The session of the app's pages, its data in the user's data folder. When that cannot be kept
 * (a read-only folder, say) the session keeps it in memory, and `cannotKeep` hears why, once.
 */
export function createNetworkSession(appId: string, cannotKeep: (reason: string) => void): WebKit.NetworkSession {
  const data = GLib.build_filenamev([GLib.get_user_data_dir(), appId, 'webkit']);
  const cache = GLib.build_filenamev([GLib.get_user_cache_dir(), appId, 'webkit']);
  const cookies = GLib.build_filenamev([data, 'cookies.sqlite']);
  // Made before the engine starts, so it finds them and keeps their modes.
  const unkept = prepareSiteStore(data, cookies);
  limitNetworkProcessMemory();
  let session: WebKit.NetworkSession;
  if (unkept === null) {
    session = WebKit.NetworkSession.new(data, cache);
    // Without a persistent store the engine keeps cookies in memory only: every launch would log out.
    session.get_cookie_manager().set_persistent_storage(cookies, WebKit.CookiePersistentStorage.SQLITE);
  } else {
    cannotKeep(unkept);
    session = WebKit.NetworkSession.new_ephemeral();
  }
  stopEngineDownloads(session);
  return session;
}
