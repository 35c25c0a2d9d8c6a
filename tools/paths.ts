// Where the checkout keeps what the command needs.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultAssetsDir = join(repoRoot, 'assets');
/** The app's own text assets (page scripts), in every build. */
export const appAssetsDir = join(repoRoot, 'src', 'assets');
export const demoSettingsFile = join(repoRoot, 'demo', 'settings.json');
export const demoSiteDir = join(repoRoot, 'demo', 'site');
