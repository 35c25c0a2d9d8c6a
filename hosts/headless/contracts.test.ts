// The platform contracts, held against the headless fakes as the unit tests build them (the GNOME host meets them in test/e2e).

import { platformContracts, type ContractSubject } from '../../test/contracts/platform_contracts.js';
import { test } from '../../test/support/node_test.js';
import { HeadlessPlatform, RecordingWebView } from './platform.js';

const brokenPicture = 'assets/bg_splash.gif';

function subject(): ContractSubject {
  const platform = new HeadlessPlatform({
    assets: ['assets/logo_splash.png'],
    undecodableAssets: { [brokenPicture]: 'not a picture' },
  });
  return {
    ...platform,
    push: async (canStart) => new HeadlessPlatform(canStart ? {} : { pushFailure: 'no push service' }).push,
    webView: async () => {
      const view = new RecordingWebView();
      return {
        controller: view,
        // The fake's navigations are done when called.
        navigate: async (action) => action(),
        otherPage: 'https://example.org/other',
        throwingScript: () => {
          view.scriptFailure = new Error('thrown by the page');
          return 'throw new Error("thrown by the page")';
        },
      };
    },
    // The exit question takes its answer from the queue, which holds none for a dismissal; the share sheet shares at once.
    answer: (ask, response) => {
      if (response === 'confirm' || response === 'cancel') platform.dialogs.answers.push(response === 'confirm');
      return ask();
    },
    answerPermission: (ask) => ask(),
    answerCredentials: (ask, closedBy, [username, password]) => {
      platform.dialogs.credentials.push({ closedBy, username, password });
      return ask();
    },
    shareResponses: ['share'],
    shareHandingOn: 'share',
    handedOn: async () => platform.shareSheet.shared.at(-1)?.text,
    elapse: async (milliseconds) => {
      platform.clock.advance(milliseconds);
      await new Promise((resolve) => setImmediate(resolve));
    },
    knownAsset: 'assets/logo_splash.png',
    brokenPicture,
    unhandledUrl: 'zentora-contract-none:nothing',
    handledUrl: 'https://example.org/',
  };
}

for (const contract of platformContracts) test(contract.name, () => contract.check(subject()));
