// The dev distributor as a service a private session bus starts on an app's first registration.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { bundleDistributor } from '../../tools/distributor_command.js';
import { findOnPath } from './notification_recorder.js';

export const devDistributorName = 'org.unifiedpush.Distributor.zentora';

/** Installs the distributor in the user data folder `dataHome` (the XDG_DATA_HOME a bus will be started with). */
export async function installDevDistributor(dataHome: string): Promise<void> {
  const dir = join(dataHome, 'zentora-dev-distributor');
  const services = join(dataHome, 'dbus-1', 'services');
  await mkdir(dir, { recursive: true });
  await mkdir(services, { recursive: true });
  const bundle = await bundleDistributor(join(dir, 'distributor.js'));
  // The bus runs Exec without a shell or a PATH search.
  await writeFile(
    join(services, `${devDistributorName}.service`),
    `[D-BUS Service]\nName=${devDistributorName}\nExec=${findOnPath('gjs')} -m ${bundle}\n`,
  );
}
