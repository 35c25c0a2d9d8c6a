// The test-only event channel: one JSON line per event on standard output, off unless enabled.

let enabled = false;

export function enableEvents(): void {
  enabled = true;
}

/** Whether event lines are on; hot paths check it before building an event's data. */
export function eventsEnabled(): boolean {
  return enabled;
}

export function reportEvent(event: string, data: Record<string, unknown> = {}): void {
  if (enabled) print(`zentora-event ${JSON.stringify({ event, ...data })}`);
}
