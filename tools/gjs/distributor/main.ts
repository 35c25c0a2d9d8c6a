// zentora distributor: a UnifiedPush distributor for development and tests, not a push provider.
// Owns org.unifiedpush.Distributor.NAME on the session bus and forwards what is POSTed to its
// endpoints on 127.0.0.1 to the registered apps. Usage: gjs -m distributor.js [--name NAME] [--port N] [--require-vapid]
// With --require-vapid an app must register with a VAPID key, and each message must be identified by it.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import system from 'system';
import { distributorPrefix } from '../../../hosts/gnome/platform/push/unifiedpush_bus.js';
import { DistributorService } from './distributor_service.js';
import { endpointPrefix, startPushServer } from './push_server.js';
import { Registrations } from './registrations.js';

function readArgs(argv: string[]): { name: string; port: number; requireVapid: boolean } {
  const args = { name: 'zentora', port: 0, requireVapid: false };
  for (let i = 0; i < argv.length; i += 2) {
    const [flag, value] = [argv[i], argv[i + 1]];
    if (flag === '--require-vapid') {
      args.requireVapid = true;
      i--;
      continue;
    }
    if (value === undefined) throw new Error(`${flag} needs a value`);
    if (flag === '--name') {
      if (!Gio.dbus_is_name(`${distributorPrefix}${value}`) || value.includes(':')) throw new Error(`--name: ${value} makes no bus name`);
      args.name = value;
    } else if (flag === '--port') {
      if (!/^\d+$/.test(value) || Number(value) > 65535) throw new Error(`--port takes a port number, not ${value}`);
      args.port = Number(value);
    } else throw new Error(`unknown argument ${flag}`);
  }
  return args;
}

const log = (line: string) => printerr(`distributor: ${line}`);
let args: ReturnType<typeof readArgs>;
try {
  args = readArgs(ARGV);
} catch (error) {
  log(error instanceof Error ? error.message : String(error));
  system.exit(2);
}

const loop = new GLib.MainLoop(null, false);
let status = 0;
const stop = () => {
  loop.quit();
  return GLib.SOURCE_REMOVE;
};
// SIGTERM, SIGINT
GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, 15, stop);
GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, 2, stop);

// Held for the process's life: the garbage collector would otherwise close the server and the bus connection.
const keptAlive: unknown[] = [];
try {
  const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
  const registrations = new Registrations(() => GLib.uuid_string_random());
  let origin = '';
  const service = new DistributorService(
    bus,
    registrations,
    (registration) => `${origin}${endpointPrefix}${registration.id}`,
    args.requireVapid,
  );
  const { server, port } = startPushServer(
    args.port,
    { find: (id) => registrations.find(id), forward: (r, body) => service.forward(r, body) },
    log,
  );
  keptAlive.push(bus, server, service);
  origin = `http://127.0.0.1:${port}`;
  const busName = `${distributorPrefix}${args.name}`;
  Gio.bus_own_name_on_connection(
    bus,
    busName,
    Gio.BusNameOwnerFlags.DO_NOT_QUEUE,
    () => print(`listening ${origin}`),
    () => {
      log(`${busName} is taken on the session bus (or the bus is gone)`);
      status = 1;
      loop.quit();
    },
  );
} catch (error) {
  log(`cannot start: ${error instanceof GLib.Error || error instanceof Error ? error.message : String(error)}`);
  system.exit(1);
}
loop.run();
system.exit(status);
