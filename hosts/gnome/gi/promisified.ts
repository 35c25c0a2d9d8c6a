// The callback-style GIO and WebKit calls the host makes, given their promise form once: called
// without a callback, each answers a promise of its finish call's result (or its error).

import Gio from 'gi://Gio';
import Gdk from 'gi://Gdk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';

// Each call swaps a method on a shared prototype for a wrapper, so it takes effect for the whole
// process as soon as this module is evaluated, and code that awaits one of these methods must run
// after that. Subclasses inherit the wrapper.
Gio._promisify(Gio.DataInputStream.prototype, 'read_line_async', 'read_line_finish');
// A call that passes its own callback, as startDesktopPortal does, still reaches the original
// method and gets no promise.
Gio._promisify(Gio.DBusConnection.prototype, 'call', 'call_finish');
// This is a function of the namespace, not a method, so the namespace itself is patched.
Gio._promisify(Gio, 'app_info_launch_default_for_uri_async', 'app_info_launch_default_for_uri_finish');
Gio._promisify(Gdk.Clipboard.prototype, 'read_text_async', 'read_text_finish');
Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');
Gio._promisify(WebKit.WebView.prototype, 'call_async_javascript_function', 'call_async_javascript_function_finish');
Gio._promisify(WebKit.WebsiteDataManager.prototype, 'fetch', 'fetch_finish');
Gio._promisify(WebKit.CookieManager.prototype, 'get_cookies', 'get_cookies_finish');
Gio._promisify(Soup.Session.prototype, 'send_async', 'send_finish');
Gio._promisify(Soup.Session.prototype, 'send_and_read_async', 'send_and_read_finish');
Gio._promisify(Gio.InputStream.prototype, 'read_bytes_async', 'read_bytes_finish');
Gio._promisify(Gio.InputStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.OutputStream.prototype, 'write_bytes_async', 'write_bytes_finish');
Gio._promisify(Gio.OutputStream.prototype, 'close_async', 'close_finish');
// Gio.File is an interface, so the patch goes on the concrete class behind local files.
Gio._promisify(Gio._LocalFilePrototype, 'create_async', 'create_finish');
Gio._promisify(Gio._LocalFilePrototype, 'append_to_async', 'append_to_finish');
Gio._promisify(Gio._LocalFilePrototype, 'delete_async', 'delete_finish');
Gio._promisify(Gio._LocalFilePrototype, 'move_async', 'move_finish');
Gio._promisify(Gio._LocalFilePrototype, 'query_info_async', 'query_info_finish');
