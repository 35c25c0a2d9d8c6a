// The test-only event channel: one JSON line per event on standard output, off unless enabled.

let enabled = false;

export function enableEvents(): void {
  enabled = true;
}

export function reportEvent(event: string, data: Record<string, unknown> = {}): void {
  if (enabled) print(`zentora-event ${JSON.stringify({ event, ...data })}`);
}
