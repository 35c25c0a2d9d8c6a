// A benchmark's command line: whole-number flags, usage errors, and running main until done or stopped.

export class UsageError extends Error {}

/** The whole number `text` names, `fallback` when absent; refuses anything outside min..max. */
export function wholeNumber(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new UsageError(`--${name} takes a whole number from ${min} to ${max}, not ${text}`);
  return n;
}

/**
 * Parses the arguments, runs `main` and exits: 0 when done, 2 on a usage error, 1 on a failure,
 * 130 when SIGINT or SIGTERM stopped it (main hears of that through its signal).
 */
export function runBenchmark<O>(
  title: string,
  usage: string,
  parse: (argv: string[]) => O,
  main: (options: O, signal: AbortSignal) => Promise<void>,
): void {
  let options: O;
  try {
    options = parse(process.argv.slice(2));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(message ? `${message}\n${usage}` : usage);
    process.exit(error instanceof UsageError && !message ? 0 : 2);
  }
  const stop = new AbortController();
  for (const name of ['SIGINT', 'SIGTERM'] as const) process.once(name, () => stop.abort(new Error(`stopped by ${name}`)));
  main(options, stop.signal).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`${title}: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(stop.signal.aborted ? 130 : 1);
    },
  );
}
