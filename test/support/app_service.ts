// A stand-in for the app service on 127.0.0.1: records the app's reports and answers each with a status.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServiceRequest {
  method: string;
  path: string;
  /** The query's parameters in their order, decoded as a server would. */
  query: Array<[string, string]>;
  /** The request line's target as sent. */
  target: string;
}

export class AppServiceDouble {
  readonly requests: ServiceRequest[] = [];
  /** The status each request gets; 200 unless a test says otherwise. */
  status: (request: ServiceRequest) => number = () => 200;
  private waiters: Array<() => void> = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<AppServiceDouble> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const double = new AppServiceDouble(server, `http://127.0.0.1:${port}`);
    server.on('request', (request, response) => {
      const target = request.url ?? '/';
      const parsed = new URL(target, double.url);
      const recorded: ServiceRequest = { method: request.method ?? '', path: parsed.pathname, query: [...parsed.searchParams], target };
      double.requests.push(recorded);
      response.writeHead(double.status(recorded), { 'content-type': 'application/json' }).end('{}');
      for (const wake of double.waiters.splice(0)) wake();
    });
    return double;
  }

  /** The requests to `path` so far. */
  to(path: string): ServiceRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Waits until `count` requests to `path` have come. */
  async waitFor(path: string, count = 1, timeoutMs = 60_000): Promise<ServiceRequest[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.to(path).length < count) {
      if (Date.now() > deadline) throw new Error(`the app service had ${this.to(path).length} of ${count} requests to ${path}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.to(path);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
