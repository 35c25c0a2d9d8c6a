// The host's command line, read under node: options.ts imports nothing from GJS.

import { assert, describe, test } from '../../test/support/node_test.js';
import { parseHostOptions, type HostOptions } from './options.js';

/**
 * The result for an empty command line. Most rows below spread it and override only what their
 * arguments change. parseHostOptions holds these values separately, so a changed default has to be
 * changed in both places.
 */
const defaults: HostOptions = {
  size: { width: 412, height: 915 },
  fixedSize: false,
  drawerOpen: false,
  mockCaptureDevices: false,
  events: false,
  control: false,
  service: false,
  links: [],
};

describe('parseHostOptions', () => {
  // The less obvious rows pin how the parser walks its arguments. A repeated --size is checked
  // each time and the last one wins, so 100x16384, at both limits, must pass before 300x400
  // replaces it. An option that needs a value takes the next argument whatever it looks like: the
  // second --events becomes the screenshots folder. --control turns events on as well, and links
  // may stand between options and keep their order.
  const read: ReadonlyArray<[argv: string[], options: HostOptions]> = [
    [[], defaults],
    [['--preview-out', '/tmp/p'], { ...defaults, previewOut: '/tmp/p' }],
    [['--screenshots', '/tmp/s'], { ...defaults, screenshots: '/tmp/s' }],
    [['--events'], { ...defaults, events: true }],
    [['--drawer-open'], { ...defaults, drawerOpen: true }],
    [['--mock-capture-devices'], { ...defaults, mockCaptureDevices: true }],
    [['--geolocation', '48.8566,-2.35'], { ...defaults, geolocation: { latitude: 48.8566, longitude: -2.35 } }],
    [['--control'], { ...defaults, events: true, control: true }],
    [['--size', '800x600'], { ...defaults, size: { width: 800, height: 600 }, fixedSize: true }],
    [['--process-memory-limit', '256'], { ...defaults, processMemoryLimitMiB: 256 }],
    [['--gapplication-service'], { ...defaults, service: true }],
    [['--size', '100x16384', '--size', '300x400'], { ...defaults, size: { width: 300, height: 400 }, fixedSize: true }],
    [['--events', '--screenshots', '--events'], { ...defaults, events: true, screenshots: '--events' }],
    [
      ['org.shop.app://item/7', '--events', 'https://shop.test/'],
      { ...defaults, events: true, links: ['org.shop.app://item/7', 'https://shop.test/'] },
    ],
    [
      ['--control', '--size', '360x640', '--preview-out', 'out', '--process-memory-limit', '64'],
      {
        size: { width: 360, height: 640 },
        fixedSize: true,
        drawerOpen: false,
        mockCaptureDevices: false,
        events: true,
        control: true,
        previewOut: 'out',
        processMemoryLimitMiB: 64,
        service: false,
        links: [],
      },
    ],
  ];
  // One test per row, named by its arguments, so a failure shows which command line was read
  // differently.
  for (const [argv, options] of read) {
    test(`${JSON.stringify(argv)} reads as ${JSON.stringify(options)}`, () => {
      assert.deepEqual(parseHostOptions(argv), options);
    });
  }

  // Each refusal comes from a different check. 800X600 and the size with a leading space fail the
  // anchored pattern; 0x0 matches it and fails the range, as do 99 and 16385, each one step
  // outside a limit. "north" becomes NaN, which fails both degree comparisons. 012 is refused
  // because the first digit must be 1 to 9. --events=1 is not split at the equals sign, and
  // 800x600 alone has no colon, so it is not taken for a link.
  const refused: ReadonlyArray<[argv: string[], message: RegExp]> = [
    [['--size'], /^--size needs a value$/],
    [['--geolocation', '91,0'], /^--geolocation takes LATITUDE,LONGITUDE in degrees, not 91,0$/],
    [['--geolocation', 'north'], /^--geolocation takes LATITUDE,LONGITUDE/],
    [['--preview-out'], /^--preview-out needs a value$/],
    [['--screenshots'], /^--screenshots needs a value$/],
    [['--process-memory-limit'], /^--process-memory-limit needs a value$/],
    [['--size', '800'], /^--size takes WIDTHxHEIGHT, each between 100 and 16384, not 800$/],
    [['--size', '800X600'], /^--size takes WIDTHxHEIGHT, each between 100 and 16384, not 800X600$/],
    [['--size', ' 800x600'], /^--size takes WIDTHxHEIGHT/],
    [['--size', '-8x600'], /^--size takes WIDTHxHEIGHT/],
    [['--size', '0x0'], /^--size takes WIDTHxHEIGHT, each between 100 and 16384, not 0x0$/],
    [['--size', '99x600'], /not 99x600$/],
    [['--size', '800x16385'], /not 800x16385$/],
    [['--process-memory-limit', '0'], /^--process-memory-limit takes a whole number of MiB, not 0$/],
    [['--process-memory-limit', '012'], /^--process-memory-limit takes a whole number of MiB/],
    [['--process-memory-limit', '1.5'], /^--process-memory-limit takes a whole number of MiB/],
    [['--process-memory-limit', '64M'], /^--process-memory-limit takes a whole number of MiB/],
    [['--verbose'], /^unknown option --verbose$/],
    [['--events=1'], /^unknown option --events=1$/],
    [['800x600'], /^unknown option 800x600$/],
  ];
  // The patterns check the wording too, since the message is what tells the user which option or
  // value was wrong.
  for (const [argv, message] of refused) {
    test(`${JSON.stringify(argv)} is refused, naming the option`, () => {
      assert.throws(() => parseHostOptions(argv), { message });
    });
  }
});
