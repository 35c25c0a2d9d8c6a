// The zentora command line: run, check, build, preview, distributor, push.

import { stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { startDemo } from './demo.js';
import { defaultHost, hostNamed, hosts } from './hosts/index.js';
import type { Host } from './hosts/host.js';
import { runDistributor } from './distributor_command.js';
import { preview } from './preview.js';
import { pushFlags, runPush } from './push_command.js';
import { runApp } from './run.js';
import { parseServiceUrl } from './service_url.js';
import type { PushBuildOptions } from '../src/build_options.js';
import { vapidPublicKeyFault } from '../src/push/web_push.js';
import { loadSettingsFile, SettingsRefused } from './settings_file.js';
import { defaultAssetsDir, demoSettingsFile } from './paths.js';

const usage = `usage:
  zentora run [--settings FILE] [--assets DIR] [--service-url URL] [--vapid-public-key KEY] [--push-plaintext] [--host NAME]
                                                   run the app (no arguments: the demo)
  zentora build --settings FILE [--assets DIR] --name "Display Name" [--service-url URL] [--out DIR] [--deb]
                [--vapid-public-key KEY] [--push-plaintext] [--host NAME]
                                                   write an installable app folder (and a .deb beside it)
  zentora check --settings FILE                    check a settings table
  zentora preview --settings FILE [--assets DIR] [--size WxH] [--drawer-open] [--host NAME] --out DIR
                                                   write splash.png and home.png
  zentora distributor [--name NAME] [--port N] [--require-vapid]
                                                   a UnifiedPush distributor for development and tests
                                                   (not a push provider): org.unifiedpush.Distributor.NAME
                                                   on the session bus, endpoints on http://127.0.0.1:N/push/…
                                                   --require-vapid: registrations need a VAPID key, and
                                                   messages its signed Authorization header
  zentora push --endpoint URL --p256dh KEY --auth SECRET --title TEXT --body TEXT [--url URL] [--image URL]
               [--vapid-private-key FILE --subject mailto:…|https://…] [--ttl S] [--urgency very-low|low|normal|high] [--topic T]
                                                   send one encrypted Web Push message to a subscription
  --host NAME: the host the app is built for and runs on, ${hosts.map((h) => h.name).join(' or ')} (by default ${defaultHost.name})`;

/**
 * A mistake in how the command was called. runCli prints its message followed by the usage text
 * and returns 2, while other errors print just their message and return 1.
 */
class UsageError extends Error {}

/**
 * Keyed by flag name without the leading dashes. A flag that was not given reads as undefined,
 * although the type says string, so callers test for that.
 */
type Flags = Record<string, string>;

/** `allowed` flags take a value; `switches` take none and read as "1" when given. */
function parseFlags(args: string[], allowed: string[], switches: string[] = []): Flags {
  const flags: Flags = {};
  // Walks the arguments once; a value flag consumes two of them. With `name` allowed and `deb` a
  // switch, `--name Shop --deb` gives { name: 'Shop', deb: '1' }. A repeated flag keeps its last
  // value.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const name = arg.replace(/^--/, '');
    if (arg.startsWith('--') && switches.includes(name)) {
      flags[name] = '1';
      continue;
    }
    // A bare word without dashes is refused as well, so no command here takes positional
    // arguments.
    if (!arg.startsWith('--') || !allowed.includes(name)) throw new UsageError(`unknown argument ${arg}`);
    // Moving the index here keeps the loop from reading the value as the next flag. Past the end
    // this gives undefined, which is refused below, while an empty string counts as a value.
    const value = args[++i];
    if (value === undefined) throw new UsageError(`${arg} needs a value`);
    flags[name] = value;
  }
  return flags;
}

/** The host --host names; the default host without it. */
function chosenHost(flags: Flags): Host {
  if (flags.host === undefined) return defaultHost;
  try {
    return hostNamed(flags.host);
  } catch (error) {
    // Rethrown as a usage error so that a wrong host name prints the usage and ends with status 2
    // instead of 1.
    throw new UsageError((error as Error).message);
  }
}

/** The checked --service-url, or null when none is given. */
function serviceBaseUrl(flags: Flags): string | null {
  const text = flags['service-url'];
  // Null, not an error: the build command goes on without a service and prints a note about it.
  if (text === undefined) return null;
  try {
    return parseServiceUrl(text);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/**
 * Shared by the run and build commands, which both pass their flags to pushBuild. A flag read
 * there must be listed here or among the switches, or parseFlags refuses it as unknown.
 */
const pushBuildFlags = ['vapid-public-key'];
const pushBuildSwitches = ['push-plaintext'];

/** --vapid-public-key (checked) and --push-plaintext. */
function pushBuild(flags: Flags): PushBuildOptions {
  const key = flags['vapid-public-key'];
  // The fault is null both when no key was given and when the key is sound, so just a key that
  // fails the check stops the command.
  const fault = key === undefined ? null : vapidPublicKeyFault(key);
  if (fault !== null) throw new UsageError(`--vapid-public-key ${key}: ${fault} (it takes the base64url of an uncompressed P-256 point)`);
  return { plaintext: flags['push-plaintext'] === '1', vapidPublicKey: key ?? null };
}

async function assetsDirectory(flag: string | undefined): Promise<string> {
  const dir = resolve(flag ?? defaultAssetsDir);
  // A failed stat becomes null, so a missing path gets the same usage error as a path that is a
  // file.
  if (!(await stat(dir).catch(() => null))?.isDirectory()) throw new UsageError(`--assets: ${dir} is not a folder`);
  return dir;
}

async function loadChecked(file: string): Promise<Record<string, string>> {
  const loaded = await loadSettingsFile(file);
  // Warnings go to stderr and do not stop the command; the table is returned all the same.
  for (const warning of loaded.warnings) console.error(`warning: ${warning}`);
  return loaded.table;
}

async function check(args: string[]): Promise<number> {
  const flags = parseFlags(args, ['settings']);
  if (!flags.settings) throw new UsageError('check needs --settings FILE');
  await loadChecked(flags.settings);
  console.log(`${flags.settings}: the settings table is sound`);
  return 0;
}

async function run(args: string[], busLog: string | undefined): Promise<number> {
  const flags = parseFlags(args, ['settings', 'assets', 'service-url', 'host', ...pushBuildFlags], pushBuildSwitches);
  // The host, service URL, push flags and assets folder are checked before settings are loaded or
  // the demo site starts, so a bad flag leaves nothing running.
  const host = chosenHost(flags);
  const service = serviceBaseUrl(flags);
  const push = pushBuild(flags);
  const assetsDir = await assetsDirectory(flags.assets);
  if (flags.settings)
    return runApp({ settings: await loadChecked(flags.settings), assetsDir, serviceBaseUrl: service, push, busLog }, host);
  // Without --settings the demo table is used. startDemo returns it pointing at the origin really
  // served, which can differ from the usual one when that port is taken, so the app must get
  // demo.settings and not the table loaded here.
  const demo = await startDemo(await loadChecked(demoSettingsFile));
  console.log(`demo site on ${demo.site.origin}/`);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the demo site while the app still needs it.
    return await runApp({ settings: demo.settings, assetsDir, serviceBaseUrl: service, push, busLog, stay: true }, host);
  } finally {
    await demo.site.close();
  }
}

/** The switches that ask `build` for a package, of every host (each host refuses those it lacks). */
const packageSwitches = [...new Set(hosts.flatMap((h) => h.packages.map((p) => p.switch)))];

async function buildCommand(args: string[]): Promise<number> {
  const flags = parseFlags(
    args,
    ['settings', 'assets', 'name', 'out', 'service-url', 'host', ...pushBuildFlags],
    [...packageSwitches, ...pushBuildSwitches],
  );
  if (!flags.settings || !flags.name?.trim()) throw new UsageError('build needs --settings FILE and --name "Display Name"');
  const host = chosenHost(flags);
  // Each requested switch is matched to the chosen host's writer before anything is written.
  // packageSwitches covers all hosts, so parseFlags accepts a switch that this host lacks, and it
  // is refused here.
  const packages = packageSwitches
    .filter((name) => flags[name] === '1')
    .map((name) => {
      const writer = host.packages.find((p) => p.switch === name);
      if (!writer) throw new UsageError(`--${name}: the ${host.name} host makes no such package`);
      return writer;
    });
  const service = serviceBaseUrl(flags);
  const push = pushBuild(flags);
  const settings = await loadChecked(flags.settings);
  const assetsDir = await assetsDirectory(flags.assets);
  const name = flags.name.trim();
  // Without --out the folder is named after the table's app_package and lies in the current
  // directory, which is why the settings must be loaded first.
  const outDir = resolve(flags.out ?? settings.app_package);
  if (service === null) console.log('note: no --service-url given: the app will send no reports to the app service');
  if (push.plaintext)
    console.log('note: --push-plaintext: the app also reads push messages that are not encrypted; a build for development, not for users');
  const request = { settings, assetsDir, name, serviceBaseUrl: service, push };
  const folder = await host.writeAppFolder({ ...request, outDir });
  console.log(`app folder: ${outDir} (launcher ${folder.launcher})`);
  for (const note of folder.notes) console.log(`note: ${note}`);
  // Packages are written one after another into the parent of the app folder: with `--out
  // dist/shop` they go to `dist`.
  for (const writer of packages) console.log(`${writer.label}: ${await writer.write(request, dirname(outDir))}`);
  return 0;
}

async function previewCommand(args: string[], busLog: string | undefined): Promise<number> {
  const flags = parseFlags(args, ['settings', 'assets', 'size', 'out', 'host'], ['drawer-open']);
  if (!flags.settings || !flags.out) throw new UsageError('preview needs --settings FILE and --out DIR');
  const host = chosenHost(flags);
  // A host may have no preview maker. This is checked before the settings are loaded, since the
  // maker also supplies the default size and the parser for --size.
  const maker = host.preview;
  if (!maker) throw new UsageError(`preview: the ${host.name} host draws no pictures`);
  const settings = await loadChecked(flags.settings);
  let size = maker.defaultSize;
  try {
    if (flags.size !== undefined) size = maker.parseSize(flags.size);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const files = await preview(
    {
      settings,
      assetsDir: await assetsDirectory(flags.assets),
      size,
      outDir: resolve(flags.out),
      drawerOpen: flags['drawer-open'] === '1',
      busLog,
    },
    host,
  );
  for (const file of files) console.log(file);
  return 0;
}

/** ZENTORA_BUS_LOG: a file to add what the app's private bus and its services print to. */
export async function runCli(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [command, ...rest] = args;
  // An empty variable counts as unset.
  const busLog = env.ZENTORA_BUS_LOG || undefined;
  try {
    switch (command) {
      case 'run':
        // Each command is awaited inside the try. Returned without await, its rejection would skip
        // the catch below and reach runCli's caller instead of becoming an exit status.
        return await run(rest, busLog);
      case 'check':
        return await check(rest);
      case 'build':
        return await buildCommand(rest);
      case 'preview':
        return await previewCommand(rest, busLog);
      case 'distributor':
        // Looked for before parseFlags, which would refuse --help as an unknown argument. The
        // comma expression prints the usage and yields 0.
        if (rest.includes('--help')) return (console.log(usage), 0);
        return await runDistributor(parseFlags(rest, ['name', 'port'], ['require-vapid']));
      case 'push':
        if (rest.includes('--help')) return (console.log(usage), 0);
        return await runPush(parseFlags(rest, pushFlags));
      case undefined:
      case 'help':
      case '--help':
        console.log(usage);
        // Calling with no command prints the same text as help but returns 2, so a script can tell
        // the two apart.
        return command === undefined ? 2 : 0;
      default:
        throw new UsageError(`unknown command ${command}`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`zentora: ${error.message}\n${usage}`);
      return 2;
    }
    console.error(`zentora: ${error instanceof SettingsRefused ? error.message : (error as Error).message}`);
    return 1;
  }
}
