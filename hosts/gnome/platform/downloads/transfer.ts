// One try of a download: a GET streamed into the task's part file, from the start or, where the server
// serves a range, from the bytes the part file already holds.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import Soup from 'gi://Soup?version=3.0';
import { errorMessage, isGLibError } from '../../gi/errors.js';
import './promises.js';
import { chunkLength, chunkTaken } from './chunk_memory.js';
import { flushToDisk, FlushError } from './disk_flush.js';
import { request } from './http.js';

/** How a try ended. */
export type TryEnd =
  | { kind: 'whole' }
  /** The server answered with a status that is not the file. */
  | { kind: 'status'; status: number }
  /** No answer, a broken connection, or a body that ended early; `restart` when the part file is of no use to the next try. */
  | { kind: 'transport'; reason: string; restart?: boolean }
  /** The part file could not be written; `diskFull` when there was no room for it. */
  | { kind: 'local'; reason: string; diskFull?: boolean }
  /** Stopped from outside: paused or canceled. */
  | { kind: 'stopped' };

// Reads ask for what the connection delivers: a read that comes back full doubles the next one, a
// read that comes back mostly empty halves it (a chunk's memory is what its read asked for).
const smallestRead = 64 * 1024;
const largestRead = 1024 * 1024;

const partialContent = 206;
const rangeNotSatisfiable = 416;

function isCancelled(error: unknown): boolean {
  return isGLibError(error, Gio.io_error_quark(), Gio.IOErrorEnum.CANCELLED);
}

/** Where a 206 answer's range starts and the length of the whole file, when it says. */
function servedRange(headers: Soup.MessageHeaders): { start: number; total: number | null } | null {
  const [ok, start, , total] = headers.get_content_range();
  return ok ? { start, total: total >= 0 ? total : null } : null;
}

function bodyLength(headers: Soup.MessageHeaders): number | null {
  return headers.get_encoding() === Soup.Encoding.CONTENT_LENGTH ? headers.get_content_length() : null;
}

export class Transfer {
  /** Bytes of the file in the part file. */
  received: number;
  /** The whole file's length, once the answer gives it. */
  total: number | null = null;
  private readonly cancellable = new Gio.Cancellable();

  constructor(
    private readonly session: Soup.Session,
    private readonly url: string,
    private readonly headers: Readonly<Record<string, string>>,
    private readonly partFile: Gio.File,
    /** Bytes already in the part file: asked for as a range from there. */
    private readonly resumeFrom: number,
    /** Sent when `headers` hold no User-Agent. */
    private readonly userAgent?: string,
  ) {
    this.received = resumeFrom;
  }

  /** Ends the try as soon as it can; the part file keeps what was written. */
  stop(): void {
    this.cancellable.cancel();
  }

  async run(): Promise<TryEnd> {
    let message: Soup.Message;
    try {
      message = request('GET', this.url, this.headers, this.userAgent);
    } catch (error) {
      return { kind: 'local', reason: errorMessage(error) };
    }
    if (this.resumeFrom > 0) message.get_request_headers().set_range(this.resumeFrom, -1);
    let body: Gio.InputStream;
    try {
      body = await this.session.send_async(message, GLib.PRIORITY_DEFAULT, this.cancellable);
    } catch (error) {
      return isCancelled(error) ? { kind: 'stopped' } : { kind: 'transport', reason: errorMessage(error) };
    }
    try {
      const start = this.startOfBody(message);
      if (start === null) return { kind: 'status', status: message.get_status() };
      if (start === 'restart')
        return { kind: 'transport', reason: `no range from byte ${this.resumeFrom} (${message.get_status()})`, restart: true };
      return await this.receive(body, start);
    } finally {
      // Closing a body before its end drops the connection, which is what a stopped try wants.
      await body.close_async(GLib.PRIORITY_DEFAULT, null).catch(() => undefined);
    }
  }

  /**
   * Where in the file the answer's body starts; null when the answer is not the file, 'restart' when
   * it refuses the range asked for (the part file then goes, and the next try starts over).
   */
  private startOfBody(message: Soup.Message): number | 'restart' | null {
    const status = message.get_status() as number;
    const headers = message.get_response_headers();
    const length = bodyLength(headers);
    if (this.resumeFrom > 0 && status === rangeNotSatisfiable) return 'restart';
    if (status === partialContent) {
      const range = servedRange(headers);
      if (!range || range.start !== this.resumeFrom) return 'restart';
      this.total = range.total ?? (length !== null ? range.start + length : null);
      return range.start;
    }
    if (status < 200 || status >= 300) return null;
    // The whole file, asked for or not.
    this.total = length;
    return 0;
  }

  private async receive(body: Gio.InputStream, start: number): Promise<TryEnd> {
    let output: Gio.FileOutputStream;
    try {
      output =
        start > 0 ? await this.partFile.append_to_async(Gio.FileCreateFlags.NONE, GLib.PRIORITY_DEFAULT, null) : await this.freshPartFile();
    } catch (error) {
      return this.writeFailed(error);
    }
    this.received = start;
    let end = await this.copy(body, output);
    try {
      await output.close_async(GLib.PRIORITY_DEFAULT, null);
    } catch (error) {
      if (end.kind === 'whole') end = this.writeFailed(error);
    }
    if (end.kind === 'whole' && this.total !== null && this.received !== this.total) {
      return { kind: 'transport', reason: `the body ended after ${this.received} of ${this.total} bytes` };
    }
    return end.kind === 'whole' ? this.flush() : end;
  }

  /** The whole file on the disk before it is named: what follows only renames it. */
  private async flush(): Promise<TryEnd> {
    try {
      await flushToDisk([this.partFile.get_path()!]);
      return { kind: 'whole' };
    } catch (error) {
      return {
        kind: 'local',
        reason: `cannot write ${this.partFile.get_path()} to the disk: ${errorMessage(error)}`,
        diskFull: error instanceof FlushError && error.diskFull,
      };
    }
  }

  /** An empty part file, made anew: GIO would write a replaced file's bytes elsewhere until it is closed. */
  private async freshPartFile(): Promise<Gio.FileOutputStream> {
    await this.partFile.delete_async(GLib.PRIORITY_DEFAULT, null).catch((error: unknown) => {
      if (!isGLibError(error, Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND)) throw error;
    });
    return this.partFile.create_async(Gio.FileCreateFlags.NONE, GLib.PRIORITY_DEFAULT, null);
  }

  private writeFailed(error: unknown): TryEnd {
    return {
      kind: 'local',
      reason: `cannot write ${this.partFile.get_path()}: ${errorMessage(error)}`,
      diskFull: isGLibError(error, Gio.io_error_quark(), Gio.IOErrorEnum.NO_SPACE),
    };
  }

  /**
   * Copies the body into the part file chunk by chunk, reading the next chunk while the last one is
   * written (GIO writes a local file on a worker thread), so the two overlap.
   */
  private async copy(body: Gio.InputStream, output: Gio.OutputStream): Promise<TryEnd> {
    let readSize = smallestRead;
    const read = (size: number): Promise<GLib.Bytes> => {
      chunkTaken(size);
      return body.read_bytes_async(size, GLib.PRIORITY_DEFAULT, this.cancellable);
    };
    let reading = read(readSize);
    try {
      for (;;) {
        let chunk: GLib.Bytes;
        try {
          chunk = await reading;
        } catch (error) {
          return isCancelled(error) ? { kind: 'stopped' } : { kind: 'transport', reason: errorMessage(error) };
        }
        const length = chunkLength(chunk);
        if (length === 0) return { kind: 'whole' };
        const writing = output.write_bytes_async(chunk, GLib.PRIORITY_DEFAULT, null);
        readSize =
          length === readSize
            ? Math.min(readSize * 2, largestRead)
            : length < readSize / 4
              ? Math.max(readSize / 2, smallestRead)
              : readSize;
        reading = read(readSize);
        let written: number;
        try {
          written = await writing;
        } catch (error) {
          return this.writeFailed(error);
        }
        // A local file takes a whole write or fails, but when the disk fills up.
        if (written !== length)
          return { kind: 'local', reason: `${this.partFile.get_path()}: ${written} of ${length} bytes written`, diskFull: true };
        this.received += written;
      }
    } finally {
      // The read in flight must end before the body is closed.
      this.cancellable.cancel();
      await reading.then(
        () => undefined,
        () => undefined,
      );
    }
  }
}
