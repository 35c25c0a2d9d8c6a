// A private X server (Xvfb) whose screen is also a file: the framebuffer in XWD format.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface VirtualDisplay {
  /** The DISPLAY value, such as ":99". */
  display: string;
  /** The screen's framebuffer file (XWD), readable at any time. */
  framebufferFile: string;
  width: number;
  height: number;
  stop(): Promise<void>;
}

/**
 * Resolves only once Xvfb has reported its display number, so callers can connect straight away.
 * The caller must call stop() to end the process and delete the framebuffer directory.
 */
export async function startXvfb(width: number, height: number): Promise<VirtualDisplay> {
  const fbDir = await mkdtemp(join(tmpdir(), 'zentora-fb-'));
  const child: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-fbdir', fbDir],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  // Collected so that an early exit can be reported with what Xvfb itself printed.
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const displayNumber = await new Promise<string>((resolve, reject) => {
    let text = '';
    // Index 3 is the extra pipe opened in stdio above, matching "-displayfd 3": Xvfb picks a free
    // display and writes its number there.
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (chunk) => {
      text += chunk;
      // The number may arrive in pieces, so the newline marks it complete: "9" then "9\n" gives
      // "99", and display becomes ":99".
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('error', (error) => reject(new Error(`cannot start Xvfb: ${error.message} (install the xvfb package)`)));
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${stderr.trim()}`)));
  });
  return {
    display: `:${displayNumber}`,
    framebufferFile: join(fbDir, 'Xvfb_screen0'),
    width,
    height,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent so the exit cannot be missed. Waiting
        // for it means the directory is removed only after Xvfb has stopped using it.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(fbDir, { recursive: true, force: true });
    },
  };
}
