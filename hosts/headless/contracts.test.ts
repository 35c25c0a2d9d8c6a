// The platform contracts, held against the headless fakes (the GNOME host meets them in test/e2e).

import { platformContracts, type ContractSubject } from '../../test/contracts/platform_contracts.js';
import { test } from '../../test/support/node_test.js';
import { HeadlessPlatform, RecordingUrlOpener } from './platform.js';

const unhandledScheme = 'zentora-contract-none';

const brokenPicture = 'assets/bg_splash.gif';

function subject(): ContractSubject {
  const platform = new HeadlessPlatform({
    assets: ['assets/logo_splash.png'],
    undecodableAssets: { [brokenPicture]: 'not a picture' },
  });
  return {
    ...platform,
    urlOpener: new RecordingUrlOpener((url) => !url.startsWith(`${unhandledScheme}:`)),
    elapse: async (milliseconds) => {
      platform.clock.advance(milliseconds);
      await new Promise((resolve) => setImmediate(resolve));
    },
    knownAsset: 'assets/logo_splash.png',
    brokenPicture,
    unhandledUrl: `${unhandledScheme}:nothing`,
  };
}

for (const contract of platformContracts) test(contract.name, () => contract.check(subject()));
