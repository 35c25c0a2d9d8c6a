// Running the app for a person, as its host starts it; the command waits for the app unless the
// host handed it over to the desktop.

import { stop as stopBundler } from 'esbuild';
import type { Host, RunRequest } from './hosts/host.js';

export async function runApp(options: RunRequest, host: Host): Promise<number> {
  const launch = await host.start(options);
  // The bundler's service has done its work: it does not stay resident beside the app.
  await stopBundler();
  if (launch === null) return 0;
  const stop = () => void launch.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await launch.exited;
  await launch.close();
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  return code;
}
