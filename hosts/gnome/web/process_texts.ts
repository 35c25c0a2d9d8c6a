// Reading the kernel's texts about processes and sockets: a process's stat line, and the socket
// table `ss -x -a -H` prints. Pure, so that it runs under Node too.

export interface ProcessStat {
  name: string;
  /** One letter: R, S, D, Z (exited, not yet reaped), T, X, … */
  state: string;
  parent: number;
}

/** A /proc/PID/stat line, or null when it is not one. */
export function parseProcessStat(text: string): ProcessStat | null {
  // The name sits in parentheses and may itself hold spaces and parentheses: it runs to the last ')'.
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const [state, parent] = text.slice(close + 2).split(' ');
  if (!state || !/^\d+$/.test(parent ?? '')) return null;
  return { name: text.slice(open + 1, close), state, parent: Number(parent) };
}

/**
 * Each connected local socket's peer, by inode, from the lines of `ss -x -a -H`:
 * `u_str ESTAB 0 0 LOCAL_ADDRESS LOCAL_INODE PEER_ADDRESS PEER_INODE`, where an address is `*` for
 * an unnamed socket and a path (which may hold spaces) for a named one. Read from the end of the line.
 */
export function parseSocketPeers(text: string): Map<number, number> {
  const peers = new Map<number, number>();
  for (const line of text.split('\n')) {
    const found = /\s(\d+)\s+\S+\s+(\d+)\s*$/.exec(line);
    if (!found) continue;
    const [local, peer] = [Number(found[1]), Number(found[2])];
    if (peer > 0) peers.set(local, peer);
  }
  return peers;
}
