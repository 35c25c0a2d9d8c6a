// What the end-to-end tests of refused ports read off the screen, and the failed load they expect.

import assert from 'node:assert/strict';
import { readScreen } from '../../tools/framebuffer.js';
import type { AppDriver } from './app_driver.js';
import { near, waitFor } from './support.js';

/** The test pages' background, and the error screen's backdrop in the tables these tests use. */
export const pageColor = 0x2e8b57;
export const errorColor = 0x123456;

/** Whether the screen shows the error layer: its backdrop, and the retry button somewhere on it. */
export async function showsErrorScreen(app: AppDriver, button: number): Promise<true | undefined> {
  const screen = await readScreen(app.framebufferFile);
  if (!near(screen.pixel(60, 700), errorColor)) return undefined;
  for (let y = 300; y < 700; y += 2) for (let x = 100; x < 320; x += 2) if (near(screen.pixel(x, y), button)) return true;
  return undefined;
}

export async function showsPage(app: AppDriver): Promise<true | undefined> {
  return near((await readScreen(app.framebufferFile)).pixel(60, 700), pageColor) ? true : undefined;
}

/** From the page on show, `follow` fails the load of `failed` onto the error screen, and retry fails it again. */
export async function failsThenRetryFails(app: AppDriver, follow: () => Promise<unknown>, failed: string, button: number): Promise<void> {
  await waitFor('the page', () => showsPage(app));
  let mark = app.events.length;
  await follow();
  await app.waitForEvent(`the failed load of ${failed}`, (e) => e.event === 'load-failed' && e.uri === failed, mark);
  await waitFor('the error screen', () => showsErrorScreen(app, button));
  mark = app.events.length;
  assert.equal((await app.command({ cmd: 'retry' })).ok, true);
  await app.waitForEvent(`the retried load of ${failed}`, (e) => e.event === 'load-failed' && e.uri === failed, mark);
  await waitFor('the error screen again', () => showsErrorScreen(app, button));
}
