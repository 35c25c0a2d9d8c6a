// The C allocator of the app's own process: one arena. GLib's D-Bus worker thread builds each incoming
// call in the arena glibc gave that thread and the main thread frees it there; with an arena per thread,
// what is freed stays spread over pages glibc never hands back (the app grew 5 MiB over 9,000 push
// messages). glibc reads its tunables once, as the process starts, so the launcher sets them; the app
// then gives its web and network processes the environment they would have had (child_environment.ts).
// No imports: the tools that write the launcher and start the app read it too.

export const appTunables = 'glibc.malloc.arena_max=1';
/** What GLIBC_TUNABLES was before the launcher set it: empty when it was unset. */
export const childTunablesVariable = 'ZENTORA_CHILD_GLIBC_TUNABLES';

/**
 * The launcher's line, in sh: the app's tunable first, so one the user sets in GLIBC_TUNABLES (read
 * later) wins, and the user's own value kept for the app's children. An environment that already
 * has them (the bundle's start by the tools) is left as it is.
 */
export const launcherTunables =
  `[ -n "\${${childTunablesVariable}+set}" ] || ` +
  `export ${childTunablesVariable}="\${GLIBC_TUNABLES-}" GLIBC_TUNABLES="${appTunables}\${GLIBC_TUNABLES:+:$GLIBC_TUNABLES}"`;

/** `env` with the assignments the launcher makes, for a start without it (`gjs -m` on the bundle). */
export function withAppTunables(env: Record<string, string | undefined>): Record<string, string | undefined> {
  if (env[childTunablesVariable] !== undefined) return env;
  const user = env.GLIBC_TUNABLES ?? '';
  return { ...env, [childTunablesVariable]: user, GLIBC_TUNABLES: user ? `${appTunables}:${user}` : appTunables };
}
