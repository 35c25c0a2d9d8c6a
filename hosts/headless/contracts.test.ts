// The platform contracts, held against the headless fakes as the unit tests build them (the GNOME host meets them in test/e2e).

import { ContractFailure, platformContracts, type ContractSubject } from '../../test/contracts/platform_contracts.js';
import assert from 'node:assert/strict';
import { test } from '../../test/support/node_test.js';
import {
  FakeDeepLinks,
  FakeDownloads,
  HeadlessPlatform,
  RecordingMessages,
  MemoryPreferences,
  RecordingNotifications,
  RecordingWebView,
} from './platform.js';

/**
 * Runs each platform contract against a newly built subject, then shows that the contracts can
 * fail. A subject is the headless platform plus small adapters through which a contract plays the
 * user, the clock or the network. The last test swaps one part of a subject for a faulty one and
 * expects the matching contract to reject it.
 */
const brokenPicture = 'assets/bg_splash.gif';

const httpOrigin = 'http://127.0.0.1:8001';

/**
 * The closures share one platform, preference map and folder counter, so what a contract does
 * through one adapter shows through another. A second call shares none of it.
 */
function subject(): ContractSubject {
  const platform = new HeadlessPlatform({
    assets: ['assets/logo_splash.png'],
    undecodableAssets: { [brokenPicture]: 'not a picture' },
  });
  platform.assets.texts.set('assets/known.txt', 'known');
  platform.http.answers.set(`${httpOrigin}/bytes`, { status: 200, body: new Uint8Array([0, 1, 2, 255]) });
  platform.http.answers.set(`${httpOrigin}/missing`, { status: 404, body: new TextEncoder().encode('gone') });
  // Outlives the single stores: a second store of the same subject reads what the first one wrote.
  const preferenceFile = new Map<string, string | number>();
  let folders = 0;
  // The spread copies the platform's fields; keys written after it, such as `push` and
  // `preferences`, replace them with factories.
  return {
    ...platform,
    // With a failure reason set, the fake's `initialize` and `getToken` both throw a
    // PlatformError.
    push: async (canStart) => new HeadlessPlatform(canStart ? {} : { pushFailure: 'no push service' }).push,
    // Unlike a push that cannot start, this one initializes, and its token and keys are answered
    // as null.
    pushWithoutService: async () => {
      const push = new HeadlessPlatform().push;
      push.token = null;
      push.keys = null;
      return push;
    },
    webView: async () => {
      const view = new RecordingWebView();
      return {
        controller: view,
        // The fake's navigations are done when called.
        navigate: async (action) => action(),
        otherPage: 'https://example.org/other',
        // The fake records scripts without running them, so the failure must be set before the
        // script is evaluated. It stays set for later scripts on this view.
        throwingScript: () => {
          view.scriptFailure = new Error('thrown by the page');
          return 'throw new Error("thrown by the page")';
        },
      };
    },
    // The exit question takes its answer from the queue, which holds none for a dismissal; the share sheet shares at once.
    answer: (ask, response) => {
      // Queued before asking, because the dialog takes its answer when called. Any other response
      // queues nothing and reads as false, just as a cancel does.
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
    // Timers fire in `advance`; the wait for setImmediate then lets promise callbacks they
    // released run before the contract looks.
    elapse: async (milliseconds) => {
      platform.clock.advance(milliseconds);
      await new Promise((resolve) => setImmediate(resolve));
    },
    knownAsset: 'assets/logo_splash.png',
    brokenPicture,
    unhandledUrl: 'zentora-contract-none:nothing',
    handledUrl: 'https://example.org/',
    preferences: () => new MemoryPreferences(preferenceFile),
    deepLinks: (launch) => {
      const links = new FakeDeepLinks();
      links.launch = launch;
      return { links, arrive: (link) => links.send(link) };
    },
    httpOrigin,
    closedOrigin: 'http://127.0.0.1:9',
    // The counter is shared with `sourceFile`, so a folder picked first is `/picked/1` and a
    // source made next is `source-2`.
    pickedFolder: async () => ({ location: `/picked/${++folders}` }),
    savedBytes: async (location) => platform.fileDialog.files.get(location) ?? null,
    knownText: ['assets/known.txt', 'known'],
    answerPicker: (ask, answer) => {
      // The picker throws a queued Error and returns anything else as its answer.
      platform.fileDialog.picks.push(answer === 'close' ? new Error('the folder picker closed without an answer') : answer);
      return ask();
    },
    messages: async () => {
      const service = new RecordingMessages();
      return {
        service,
        shown: async (text) => {
          if (!service.shown.includes(text)) throw new ContractFailure(`no message ${text} shown`);
          return service.actions.find((action) => action.text === text)?.label ?? null;
        },
        press: async () => service.actions.at(-1)?.onPress(),
      };
    },
    downloads: async () => {
      const manager = new FakeDownloads();
      manager.headAnswers.set(`${httpOrigin}/report`, { status: 200, contentDisposition: 'attachment; filename="report.pdf"' });
      manager.headAnswers.set(`${httpOrigin}/bytes`, { status: 200, contentDisposition: null });
      manager.headAnswers.set(`${httpOrigin}/missing`, { status: 404, contentDisposition: null });
      return manager;
    },
    localNotifications: async () => {
      const service = new RecordingNotifications();
      return {
        service,
        onShow: async () => service.onShow,
        // Looks only among notifications still on show, so one replaced under its id cannot be
        // tapped by its old title.
        tap: async (title) => {
          const shown = service.onShow.find((n) => n.title === title);
          if (!shown) throw new Error(`no notification ${title} on show`);
          service.tap(shown.payload);
        },
      };
    },
    sourceFile: async (bytes) => {
      const path = `/home/user/source-${++folders}`;
      platform.fileDialog.files.set(path, bytes);
      return path;
    },
  };
}

for (const contract of platformContracts) test(contract.name, () => contract.check(subject()));

/** A missing key read as an empty text, as a careless store does. */
class EmptyTextPreferences extends MemoryPreferences {
  /**
   * A key that holds a number also reads as an empty text here, since the base class answers null
   * for it.
   */
  override async getString(key: string): Promise<string | null> {
    return (await super.getString(key)) ?? '';
  }
}

/** Fakes gone wrong, each with the contract that must catch it. */
const plantedFaults: Array<{ fault: string; contract: string; plant: (subject: ContractSubject) => ContractSubject }> = [
  {
    fault: 'a preference store that reads a missing key as an empty text',
    contract: 'preferences: a key never stored reads null',
    plant: (s) => ({ ...s, preferences: () => new EmptyTextPreferences() }),
  },
  {
    fault: 'a preference store that keeps nothing for the next one',
    contract: 'preferences: a value reads back by its own kind only',
    // Each call gets its own map, so a value written through one store is missing from the next.
    plant: (s) => ({ ...s, preferences: () => new MemoryPreferences() }),
  },
  {
    fault: 'a launch link answered on every ask',
    contract: 'deep links: the launch link is answered once',
    plant: (s) => ({
      ...s,
      deepLinks: (launch) => ({ links: { launchLink: async () => launch, subscribe: () => () => {} }, arrive: () => {} }),
    }),
  },
  {
    fault: 'a save that replaces a file of the same name',
    contract: 'file dialog: saving keeps the whole bytes',
    // Two saves of one name answer the same location, where the fake counts the second up. Nothing
    // is put in `files`.
    plant: (s) => ({
      ...s,
      fileDialog: { ...s.fileDialog, saveBytes: async (directory, fileName) => `${directory.location}/${fileName}` },
    }),
  },
  {
    fault: 'a random source that answers any bound',
    contract: 'secure random:',
    // Answers 0 even for a bound of 0, which QueuedRandom refuses with a RangeError.
    plant: (s) => ({ ...s, random: { nextInt: () => 0 } }),
  },
  {
    fault: 'an HTTP client that rejects an error status',
    contract: 'HTTP: a GET resolves',
    plant: (s) => ({
      ...s,
      http: {
        get: async (url) => {
          const response = await s.http.get(url);
          if (response.status >= 400) throw new Error(`status ${response.status}`);
          return response;
        },
      },
    }),
  },
  {
    fault: 'a download manager that moves a file over one of the same name in Downloads',
    contract: 'downloads: a task reports enqueued',
    plant: (s) => ({
      ...s,
      downloads: async () => {
        const manager = (await s.downloads()) as FakeDownloads;
        // Answers the task's own name every time, without consulting or filling `sharedFiles`.
        manager.moveToSharedDownloads = async (task) => `/Downloads/${task.fileName}`;
        return manager;
      },
    }),
  },
  {
    fault: 'a download manager that holds no name it answered free',
    contract: 'downloads: a task reports enqueued',
    plant: (s) => ({
      ...s,
      downloads: async () => {
        const manager = (await s.downloads()) as FakeDownloads;
        // Looks at finished files only, so two downloads asking for one name before either is
        // enqueued are both told it is free.
        manager.existsInPrivateFolder = async (fileName) => manager.privateFiles.has(fileName);
        return manager;
      },
    }),
  },
  {
    fault: 'a push service that hands out a token where it cannot start',
    contract: 'push: where no service hands out tokens',
    plant: (s) => ({
      ...s,
      push: async (canStart) => {
        const push = await s.push(canStart);
        return { ...push, getToken: async () => 'push-token' };
      },
    }),
  },
  {
    fault: 'a notification service that loses a tap that came before the app listened',
    contract: 'local notifications: a tap before the app listens',
    plant: (s) => ({
      ...s,
      localNotifications: async () => {
        const planted = await s.localNotifications();
        return { ...planted, tap: async (title) => (title === 'Before' ? undefined : planted.tap(title)) };
      },
    }),
  },
  {
    fault: 'a notification service that shows a notification beside the one of its id',
    contract: 'local notifications: each reaches the desktop',
    plant: (s) => ({
      ...s,
      localNotifications: async () => {
        const planted = await s.localNotifications();
        const service = planted.service as RecordingNotifications;
        // `shown` keeps every call, so two notifications with one id both appear; `onShow` keeps
        // the latest.
        return { ...planted, onShow: async () => service.shown };
      },
    }),
  },
];

test('the contracts catch a fake gone wrong', async () => {
  for (const { fault, contract: prefix, plant } of plantedFaults) {
    const contracts = platformContracts.filter((contract) => contract.name.startsWith(prefix));
    // The prefix must pick out exactly one contract; a renamed contract would otherwise leave its
    // fault untested.
    assert.equal(contracts.length, 1, `${fault}: ${contracts.length} contracts named ${prefix}`);
    // The sound subject must pass first, so that the rejection below can be put down to the
    // planted fault.
    await contracts[0].check(subject());
    // Only a ContractFailure counts. Another error, such as a TypeError from a badly built plant,
    // fails this test.
    await assert.rejects(contracts[0].check(plant(subject())), ContractFailure, `${fault} passed ${contracts[0].name}`);
  }
});
