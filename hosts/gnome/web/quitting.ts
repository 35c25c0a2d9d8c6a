// Quitting without losing what the page has just stored: the app ends only once the engine's
// network process, which holds the page's local storage, has written it and ended, within a bound.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import '../gi/promisified.js';
import { reportEvent } from '../testing/events.js';
import type { Log } from '../../../src/platform/index.js';
import { parseProcessStat, parseSocketPeers, type ProcessStat } from './process_texts.js';

/**
 * The longest a quit waits, from its start to the network process's end: a hung page or engine must
 * not keep a closing app alive, nor a logout that ends it with SIGTERM.
 */
export const quitBoundMs = 5000;

/** The longest the page's process is given to pass on what it has stored: a page in an endless loop answers nothing. */
const pageBarrierBoundMs = 1000;

/** How often the wait looks at the network process. */
const pollMs = 20;

/** The engine's network process's name as the kernel keeps it (cut to 15 characters). */
const networkProcessName = 'WebKitNetworkPr';

function readText(path: string): string | null {
  try {
    return new TextDecoder().decode(GLib.file_get_contents(path)[1]);
  } catch {
    return null;
  }
}

/** A process's parent, name and state, or null once it is gone. */
function readProcess(pid: number): ProcessStat | null {
  const text = readText(`/proc/${pid}/stat`);
  return text === null ? null : parseProcessStat(text);
}

/** The names in a folder; none when it cannot be read. */
function listFolder(path: string): string[] {
  const names: string[] = [];
  try {
    const listing = Gio.File.new_for_path(path).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
    for (let info = listing.next_file(null); info !== null; info = listing.next_file(null)) names.push(info.get_name());
    listing.close(null);
  } catch {
    // gone meanwhile, or not ours to read
  }
  return names;
}

const ownPid = () => new Gio.Credentials().get_unix_pid();

/**
 * The engine's network processes of this app: its descendants of that name. Unsandboxed the engine
 * starts them as its children; sandboxed, a launcher's processes stand between.
 */
export function networkProcesses(): number[] {
  const children = new Map<number, Array<ProcessStat & { pid: number }>>();
  for (const name of listFolder('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const entry = readProcess(Number(name));
    if (entry) children.set(entry.parent, [...(children.get(entry.parent) ?? []), { pid: Number(name), ...entry }]);
  }
  const found: number[] = [];
  const pending = [ownPid()];
  const seen = new Set<number>();
  for (let pid = pending.pop(); pid !== undefined; pid = pending.pop()) {
    if (seen.has(pid)) continue;
    seen.add(pid);
    for (const child of children.get(pid) ?? []) {
      // One that has ended (killed with the rest of the app, say) holds nothing any more.
      if (child.name === networkProcessName && !hasEnded(child.state)) found.push(child.pid);
      pending.push(child.pid);
    }
  }
  return found;
}

/** The socket inodes a process holds, each with the descriptor it holds it by. */
function socketsOf(pid: number | 'self'): Map<number, number> {
  const sockets = new Map<number, number>();
  for (const fd of listFolder(`/proc/${pid}/fd`)) {
    let target: string;
    try {
      target = GLib.file_read_link(`/proc/${pid}/fd/${fd}`);
    } catch {
      continue;
    }
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    if (inode) sockets.set(Number(inode), Number(fd));
  }
  return sockets;
}

/**
 * Each local socket's peer, by inode, as the kernel's socket diagnostics give them (`ss`); the
 * kernel has no other place that names a socket pair's other end.
 */
function socketPeers(): Map<number, number> {
  // It answers in milliseconds; the window is already gone.
  const ss = Gio.Subprocess.new(['ss', '-x', '-a', '-H'], Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_SILENCE);
  const [, out] = ss.communicate_utf8(null, null);
  if (!ss.get_successful()) throw new Error(`ss ended with status ${ss.get_exit_status()}`);
  return parseSocketPeers(out ?? '');
}

/**
 * Shuts down this process's end of its connections to `pids`, leaving the descriptors to the
 * engine: each is shut through a duplicate. Answers how many were shut.
 */
function endConnections(pids: number[]): number {
  const theirs = new Set(pids.flatMap((pid) => [...socketsOf(pid).keys()]));
  const peers = socketPeers();
  let shut = 0;
  for (const [inode, fd] of socketsOf('self')) {
    const peer = peers.get(inode);
    if (peer === undefined || !theirs.has(peer)) continue;
    // Appending to a descriptor list duplicates the descriptor; the socket made on it closes only that one.
    const list = new Gio.UnixFDList();
    list.append(fd);
    const [duplicate] = list.steal_fds();
    const socket = Gio.Socket.new_from_fd(duplicate);
    socket.shutdown(true, true);
    socket.close();
    shut++;
  }
  return shut;
}

/** Whether a process of that state has ended: exited and not yet reaped, or dead. */
const hasEnded = (state: string) => state === 'Z' || state === 'X';

/** Whether a process has ended: gone, or exited and not yet reaped. */
function ended(pid: number): boolean {
  const state = readProcess(pid)?.state;
  return state === undefined || hasEnded(state);
}

/** Resolves true once every process of `pids` has ended, false at `deadline` (monotonic µs). */
function processesEnded(pids: number[], deadline: number): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (pids.every(ended)) resolve(true);
      else if (GLib.get_monotonic_time() >= deadline) resolve(false);
      else return GLib.SOURCE_CONTINUE;
      return GLib.SOURCE_REMOVE;
    };
    if (check() === GLib.SOURCE_CONTINUE) GLib.timeout_add(GLib.PRIORITY_DEFAULT, pollMs, check);
  });
}

/**
 * Reads the page's cookies in a script world of the app's own, where the page cannot have replaced
 * the getter: the read is a synchronous message to the network process, sent after every storage
 * write the page's process has yet to send on the same connection, so once it is answered none of
 * them can be lost with the process. Answers after `pageBarrierBoundMs` at the latest.
 */
function passOnPageWrites(view: WebKit.WebView, log: Log): Promise<void> {
  return new Promise((resolve) => {
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, pageBarrierBoundMs, () => {
      log.warn(`the page did not answer within ${pageBarrierBoundMs} ms; ending it with what it has passed on`);
      resolve();
      return GLib.SOURCE_REMOVE;
    });
    const done = () => {
      GLib.source_remove(timer);
      resolve();
    };
    view.evaluate_javascript('try { void document.cookie; } catch {}', -1, 'zentora-quit', null, null).then(done, done);
  });
}

/**
 * Ends the engine and resolves once the page's local storage is on disk, or `boundMs` after the start.
 *
 * The network process keeps the latest writes in an open transaction (committed after 500 ms). When
 * the app's connection to it closes, it commits every store and ends; but a session that ends with
 * the app kills it first, and a sandboxed one may die with the app at once. So the app ends that
 * connection itself and waits for the network process to end. The engine would close it only once
 * every view and the session are finalized, which GJS does at a collection of its choosing, if ever.
 * The page's process is ended first, once its last writes have reached the network process: writes
 * it had yet to send were lost with it.
 *
 * The event line `storage-flush` says whether every network process ended within the bound.
 */
export async function quitEngine(view: WebKit.WebView | null, log: Log, boundMs = quitBoundMs): Promise<void> {
  const started = GLib.get_monotonic_time();
  const deadline = started + boundMs * 1000;
  if (view && view.get_uri() !== null) {
    await passOnPageWrites(view, log);
    view.terminate_web_process();
  }
  // No network process: the engine never started one, so nothing was stored.
  const processes = networkProcesses();
  if (processes.length === 0) return;
  let confirmed = false;
  try {
    if (endConnections(processes) === 0) throw new Error('no connection to the network process was found');
    confirmed = await processesEnded(processes, deadline);
    if (!confirmed)
      log.warn(`the engine's network process had not ended ${boundMs} ms into the quit; the page's latest storage may be lost`);
  } catch (error) {
    log.warn(`the engine's network process could not be ended (${String(error)}); the page's latest storage may be lost`);
  }
  reportEvent('storage-flush', { confirmed, ms: Math.round((GLib.get_monotonic_time() - started) / 1000) });
}
