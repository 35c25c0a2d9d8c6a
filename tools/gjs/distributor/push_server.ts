// The dev distributor's endpoints on 127.0.0.1: a POST to /push/<id> goes to that registration's app.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import type { Registration } from './registrations.js';
import { vapidRefusal } from './vapid.js';

/** The most a web push message may carry. */
export const maxBodyBytes = 4096;
export const endpointPrefix = '/push/';

export interface PushTarget {
  find(id: string): Registration | undefined;
  /** Resolves once the app's connector has taken the message. */
  forward(registration: Registration, body: Uint8Array): Promise<void>;
}

function answer(message: Soup.ServerMessage, status: number, text: string): void {
  message.set_status(status, null);
  message.set_response('text/plain; charset=utf-8', Soup.MemoryUse.COPY, new TextEncoder().encode(`${text}\n`));
}

const tooLargeText = `a message carries at most ${maxBodyBytes} bytes`;

// A refused body is read on and dropped until the client stops sending, for at most this long, so
// that it reads the answer rather than a reset.
const drainSeconds = 2;

/**
 * Answers 413 on the message's own connection and closes it, so nothing more of its body is read:
 * the server would otherwise take the whole body in before any handler sees the message.
 */
function refuseBody(message: Soup.ServerMessage): void {
  const connection = message.steal_connection();
  const text = new TextEncoder().encode(`${tooLargeText}\n`);
  const head = new TextEncoder().encode(
    `HTTP/1.1 413 Content Too Large\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${text.length}\r\nConnection: close\r\n\r\n`,
  );
  const response = new Uint8Array(head.length + text.length);
  response.set(head);
  response.set(text, head.length);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    connection.close_async(GLib.PRIORITY_DEFAULT, null, () => undefined);
  };
  GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, drainSeconds, () => {
    close();
    return GLib.SOURCE_REMOVE;
  });
  const drain = () =>
    connection.get_input_stream().read_bytes_async(64 * 1024, GLib.PRIORITY_DEFAULT, null, (stream, result) => {
      try {
        const read = stream!.read_bytes_finish(result).get_size();
        if (read > 0 && !closed) return drain();
      } catch {
        // The client went away: nothing left to drain.
      }
      close();
    });
  connection.get_output_stream().write_bytes_async(new GLib.Bytes(response), GLib.PRIORITY_DEFAULT, null, (stream, result) => {
    try {
      stream!.write_bytes_finish(result);
      if (connection instanceof Gio.SocketConnection) connection.get_socket().shutdown(false, true);
      drain();
    } catch {
      close();
    }
  });
}

/** Refuses a body over the limit as it arrives: at once when its length says so, else at the chunk that passes it. */
function limitBodies(server: Soup.Server): void {
  server.connect('request-started', (_server, message: Soup.ServerMessage) => {
    let received = 0;
    const ids: number[] = [];
    const stop = () => {
      for (const id of ids) message.disconnect(id);
      refuseBody(message);
    };
    ids.push(
      message.connect('got-headers', () => {
        const headers = message.get_request_headers();
        if (headers.get_encoding() === Soup.Encoding.CONTENT_LENGTH && headers.get_content_length() > maxBodyBytes) stop();
      }),
      message.connect('got-chunk', (_message, chunk: GLib.Bytes) => {
        received += chunk.get_size();
        if (received > maxBodyBytes) stop();
      }),
    );
  });
}

/** Listens on 127.0.0.1 at `port` (0: any free one); answers the server and the port it got. */
export function startPushServer(port: number, target: PushTarget, log: (line: string) => void): { server: Soup.Server; port: number } {
  const server = new Soup.Server({});
  limitBodies(server);
  server.add_handler(endpointPrefix, (_server, message, path) => {
    const registration = target.find(path.slice(endpointPrefix.length));
    if (!registration) return answer(message, 404, 'no such endpoint');
    if (message.get_method() !== 'POST') {
      message.get_response_headers().replace('Allow', 'POST');
      return answer(message, 405, 'endpoints take POST');
    }
    const body = message.get_request_body().flatten().get_data() ?? new Uint8Array();
    if (body.length > maxBodyBytes) return answer(message, 413, tooLargeText);
    if (registration.vapid) {
      const uri = message.get_uri();
      const audience = `${uri.get_scheme()}://${uri.get_host()}:${uri.get_port()}`;
      const authorization = message.get_request_headers().get_one('Authorization');
      const refusal = vapidRefusal(authorization, registration.vapid, audience, Math.floor(Date.now() / 1000));
      if (refusal) return answer(message, refusal.status, refusal.reason);
    }
    message.pause();
    target
      .forward(registration, body)
      .then(
        () => answer(message, 201, 'delivered'),
        (error: unknown) => {
          log(`the message to ${registration.service} was not delivered: ${error instanceof GLib.Error ? error.message : String(error)}`);
          answer(message, 502, 'the app did not take the message');
        },
      )
      .finally(() => message.unpause());
  });
  server.listen_local(port, Soup.ServerListenOptions.IPV4_ONLY);
  const bound = server.get_uris()[0]?.get_port() ?? port;
  return { server, port: bound };
}
