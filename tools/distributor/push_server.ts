// The dev distributor's endpoints on 127.0.0.1: a POST to /push/<id> goes to that registration's app.

import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import type { Registration } from './registrations.js';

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

/** Listens on 127.0.0.1 at `port` (0: any free one); answers the server and the port it got. */
export function startPushServer(port: number, target: PushTarget, log: (line: string) => void): { server: Soup.Server; port: number } {
  const server = new Soup.Server({});
  server.add_handler(endpointPrefix, (_server, message, path) => {
    const registration = target.find(path.slice(endpointPrefix.length));
    if (!registration) return answer(message, 404, 'no such endpoint');
    if (message.get_method() !== 'POST') {
      message.get_response_headers().replace('Allow', 'POST');
      return answer(message, 405, 'endpoints take POST');
    }
    const body = message.get_request_body().flatten().get_data() ?? new Uint8Array();
    if (body.length > maxBodyBytes) return answer(message, 413, `a message carries at most ${maxBodyBytes} bytes`);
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
