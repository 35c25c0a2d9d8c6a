// The MIME type a file name stands for, from the desktop's shared MIME database.

import Gio from 'gi://Gio';
import type { MimeTypes } from '../../../src/platform/index.js';

const unknown = 'application/octet-stream';

export class GnomeMimeTypes implements MimeTypes {
  /** By the name alone: a name several types claim (`.ts`, `.ogg`) or none does tells nothing. */
  lookup(fileName: string): string | null {
    const [type, uncertain] = Gio.content_type_guess(fileName, null);
    if (uncertain || type === null) return null;
    const mime = Gio.content_type_get_mime_type(type);
    return mime === null || mime === unknown ? null : mime;
  }
}
