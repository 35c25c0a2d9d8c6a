// The dev distributor's registrations: one endpoint id per app and token, kept while it runs.

export interface Registration {
  /** The app's bus name, where its connector is called. */
  service: string;
  token: string;
  description: string;
  /** The application server's VAPID public key the app registered with (base64url); messages must be identified by it. */
  vapid: string | null;
  /** The random part of the endpoint's path. */
  id: string;
}

export class Registrations {
  private readonly byId = new Map<string, Registration>();

  constructor(private readonly newId: () => string) {}

  /** The registration of `service` and `token`: the one it had while this runs, or a new one. */
  register(service: string, token: string, description: string, vapid: string | null = null): Registration {
    for (const kept of this.byId.values()) {
      if (kept.service === service && kept.token === token) {
        kept.description = description;
        kept.vapid = vapid;
        return kept;
      }
    }
    const registration = { service, token, description, vapid, id: this.newId() };
    this.byId.set(registration.id, registration);
    return registration;
  }

  /** Drops the registrations with `token` from `service`; answers those dropped. */
  unregister(service: string | undefined, token: string): Registration[] {
    const dropped = [...this.byId.values()].filter((r) => r.token === token && (service === undefined || r.service === service));
    for (const registration of dropped) this.byId.delete(registration.id);
    return dropped;
  }

  find(id: string): Registration | undefined {
    return this.byId.get(id);
  }
}
