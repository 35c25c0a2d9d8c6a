// What assistive technology reads of an app in the GNOME session: its accessible tree over AT-SPI, its controls, and where they are.

import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from '../../tools/paths.js';
import type { GnomeSession, ShellWindow } from './gnome_session.js';

const run = promisify(execFile);

export interface AccessibleNode {
  /** AT-SPI's role name: "push button", "list item", "frame", … */
  role: string;
  name: string;
  description: string;
  /** AT-SPI states in lower case: "focused", "focusable", "sensitive", … (GTK 4.8 marks every widget "visible" and only windows "showing") */
  states: string[];
  actions: string[];
  /** Place and size in the window (relative to its frame, as the shell's frame rectangle is), or null without one. */
  extents: { x: number; y: number; width: number; height: number } | null;
  children: AccessibleNode[];
}

/** The accessible tree of the app whose process is `pid`, read over the session's accessibility bus. */
export async function accessibleTree(session: GnomeSession, pid: number): Promise<AccessibleNode> {
  const { stdout } = await run('gjs', ['-m', join(repoRoot, 'test', 'support', 'atspi_tree.js'), String(pid)], {
    env: session.env,
    maxBuffer: 64 * 1024 * 1024,
    timeout: 30_000,
  }).catch((error: { stderr?: string; message: string }) => {
    throw new Error(`the accessibility reader failed: ${error.stderr?.trim() || error.message}`);
  });
  return JSON.parse(stdout) as AccessibleNode;
}

/** Every node of the tree with the path of roles and names that leads to it. */
export function* walk(node: AccessibleNode, path: string[] = []): Generator<{ node: AccessibleNode; path: string[] }> {
  const here = [...path, `${node.role}${node.name ? ` "${node.name}"` : ''}`];
  yield { node, path: here };
  for (const child of node.children) yield* walk(child, here);
}

/** The first node, depth first, that `match` accepts. */
export function findAccessible(tree: AccessibleNode, match: (n: AccessibleNode) => boolean): AccessibleNode | undefined {
  for (const { node } of walk(tree)) if (match(node)) return node;
  return undefined;
}

/** The roles a person operates; containers (panels, fillers, lists, scroll panes) are read through their items. */
const controlRoles = new Set([
  'push button',
  'toggle button',
  'check box',
  'radio button',
  'menu item',
  'check menu item',
  'radio menu item',
  'list item',
  'entry',
  'password text',
  'text',
  'combo box',
  'spin button',
  'slider',
  'switch',
  'page tab',
  'link',
]);

/** Whether a name says nothing to a person: empty, or only the toolkit's class name (GTK 4.8 reads an unnamed widget so). */
export function isPlaceholderName(name: string): boolean {
  return name.trim() === '' || /^(Gtk|Adw|WebKit)[A-Z]\w*$/.test(name.trim());
}

/** Whether a node is on show in its window: with a size, and not pushed outside it (a folded drawer); GTK 4.8's states cannot tell. */
function onShow(node: AccessibleNode, window: AccessibleNode['extents']): boolean {
  const e = node.extents;
  if (!e || e.width <= 0 || e.height <= 0) return false;
  if (!window) return true;
  return e.x + e.width > window.x && e.y + e.height > window.y && e.x < window.x + window.width && e.y < window.y + window.height;
}

/**
 * The controls on show in an app's tree, outside its web pages (whose accessibility is the site's):
 * each with its path, the fault when it has no name a person can hear or a role of no control.
 */
export function controlsOnShow(tree: AccessibleNode): Array<{ node: AccessibleNode; path: string[]; fault?: string }> {
  const found: Array<{ node: AccessibleNode; path: string[]; fault?: string }> = [];
  const visit = (node: AccessibleNode, path: string[], window: AccessibleNode['extents'], shown: boolean) => {
    const here = [...path, `${node.role}${node.name ? ` "${node.name}"` : ''}`];
    const isWindow = node.role === 'frame' || node.role === 'dialog' || node.role === 'window';
    const frame = isWindow ? node.extents : window;
    const visible = shown && (isWindow || onShow(node, frame));
    if (!visible) return;
    // The page's own tree is the site's to name.
    if (node.role === 'document web' || node.name === 'WebKitWebView') return;
    const operable = controlRoles.has(node.role) || (node.states.includes('focusable') && node.role !== 'label');
    if (operable && !['panel', 'filler', 'list', 'scroll pane', 'scroll bar', 'frame', 'dialog', 'window'].includes(node.role)) {
      const faults = [isPlaceholderName(node.name) ? 'no name' : '', node.role === 'unknown' || node.role === '' ? 'no role' : '']
        .filter(Boolean)
        .join(', ');
      found.push({ node, path: here, ...(faults ? { fault: faults } : {}) });
    }
    for (const child of node.children) visit(child, here, frame, visible);
  };
  for (const child of tree.children) visit(child, [tree.name], null, true);
  return found;
}

/** The screen point at the middle of a node of the app's window `window` (as the shell reports it). */
export function screenPoint(window: ShellWindow, node: AccessibleNode): { x: number; y: number } {
  const e = node.extents;
  if (!e) throw new Error(`${node.role} "${node.name}" has no place on the screen`);
  return { x: window.x + e.x + e.width / 2, y: window.y + e.y + e.height / 2 };
}
