// How much memory the engine's web and network processes may each take before they are ended: a
// share of the machine's memory within bounds, apart from GJS so the unit tests hold it.

/** A share of the machine's memory, never under what heavy web apps need nor over what any page needs. */
const share = 1 / 4;
const floorMiB = 1024;
const capMiB = 4096;

/**
 * The limit in MiB for a machine with `physicalMiB` of memory: a quarter of it, at least 1 GiB and
 * at most 4 GiB. An unknown or unreadable amount (not a positive number) gives the floor's double.
 */
export function processMemoryLimitMiB(physicalMiB: number): number {
  if (!(physicalMiB > 0)) return 2 * floorMiB;
  return Math.round(Math.min(capMiB, Math.max(floorMiB, physicalMiB * share)));
}
