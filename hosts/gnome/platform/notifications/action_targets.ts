// The targets of the app's notification actions: the payload behind a secret of the launch that
// sent it, so that an activation from another process on the session bus, which cannot know the
// secret, is told apart from a tap. The secrets of recent launches are kept, for taps after a restart.

/** A secret is 32 lower-case hex digits (128 bits). */
const secretPattern = /^[0-9a-f]{32}$/;
const separator = ':';

export function isSecret(text: unknown): text is string {
  return typeof text === 'string' && secretPattern.test(text);
}

/** The target an action of a notification carries: the secret, then the payload as it is. */
export function sealTarget(secret: string, payload: string): string {
  if (!isSecret(secret)) throw new Error('an action secret is 32 hex digits');
  return `${secret}${separator}${payload}`;
}

/** The payload of a target sealed with one of `secrets`; undefined for any other target, or none. */
export function openTarget(target: string | null, secrets: Iterable<string>): string | undefined {
  if (target === null || target.length <= 32 || target[32] !== separator) return undefined;
  const secret = target.slice(0, 32);
  if (!isSecret(secret)) return undefined;
  for (const known of secrets) if (known === secret) return target.slice(33);
  return undefined;
}

/** The secrets a file holds, newest last; undefined when it is not such a list. */
export function parseSecrets(text: string): string[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const secrets = (parsed as { secrets?: unknown } | null)?.secrets;
  return Array.isArray(secrets) && secrets.every(isSecret) ? secrets : undefined;
}

/** The list with `secret` added as the newest, keeping the newest `kept`. */
export function withSecret(secrets: readonly string[], secret: string, kept: number): string[] {
  return [...secrets.filter((s) => s !== secret), secret].slice(-kept);
}

export function serializeSecrets(secrets: readonly string[]): string {
  return `${JSON.stringify({ secrets })}\n`;
}
