// The promise forms of the GIO and libsoup calls the download manager makes. Only GIO and libsoup:
// the manager runs without the engine or GTK, and a process that only downloads loads neither.

import Gio from 'gi://Gio';
import Soup from 'gi://Soup?version=3.0';

Gio._promisify(Gio, 'app_info_launch_default_for_uri_async', 'app_info_launch_default_for_uri_finish');
Gio._promisify(Soup.Session.prototype, 'send_async', 'send_finish');
Gio._promisify(Gio.InputStream.prototype, 'read_bytes_async', 'read_bytes_finish');
Gio._promisify(Gio.InputStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.OutputStream.prototype, 'write_bytes_async', 'write_bytes_finish');
Gio._promisify(Gio.OutputStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.Subprocess.prototype, 'communicate_utf8_async', 'communicate_utf8_finish');
Gio._promisify(Gio._LocalFilePrototype, 'create_async', 'create_finish');
Gio._promisify(Gio._LocalFilePrototype, 'append_to_async', 'append_to_finish');
Gio._promisify(Gio._LocalFilePrototype, 'delete_async', 'delete_finish');
Gio._promisify(Gio._LocalFilePrototype, 'move_async', 'move_finish');
Gio._promisify(Gio._LocalFilePrototype, 'query_info_async', 'query_info_finish');
