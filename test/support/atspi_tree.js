// Dumps the accessible tree of one application over AT-SPI as JSON: gjs -m atspi_tree.js PID [MAX_NODES]
//
// Each node: { role, name, description, states, actions, extents (window coordinates) or null, children }.
// Needs the session's bus (DBUS_SESSION_BUS_ADDRESS): the accessibility bus is found through it (org.a11y.Bus).
import Atspi from 'gi://Atspi?version=2.0';
import system from 'system';

const [pidText, maxText] = ARGV;
const pid = Number(pidText);
if (!Number.isInteger(pid) || pid <= 0) {
  printerr(`usage: gjs -m atspi_tree.js PID [MAX_NODES], not ${ARGV.join(' ')}`);
  system.exit(2);
}
let budget = Number(maxText ?? 4000);

if (Atspi.init() > 1) {
  printerr('cannot reach the accessibility bus');
  system.exit(1);
}
// get_states() reads back wrong values under GJS; contains() reads each state right.
const stateTypes = Object.entries(Atspi.StateType).filter(([name]) => name !== 'INVALID' && name !== 'LAST_DEFINED');

function safe(fn, fallback) {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

function node(accessible, depth) {
  budget--;
  const component = safe(() => accessible.get_component_iface(), null);
  const rect = component ? safe(() => component.get_extents(Atspi.CoordType.WINDOW), null) : null;
  const action = safe(() => accessible.get_action_iface(), null);
  const actions = action
    ? Array.from({ length: safe(() => action.get_n_actions(), 0) }, (_, i) => safe(() => action.get_action_name(i), ''))
    : [];
  const children = [];
  const count = safe(() => accessible.get_child_count(), 0);
  for (let i = 0; i < count && budget > 0 && depth < 60; i++) {
    const child = safe(() => accessible.get_child_at_index(i), null);
    if (child) children.push(node(child, depth + 1));
  }
  return {
    role: safe(() => accessible.get_role_name(), ''),
    name: safe(() => accessible.get_name(), '') ?? '',
    description: safe(() => accessible.get_description(), '') ?? '',
    states: safe(() => {
      const set = accessible.get_state_set();
      return stateTypes.filter(([, value]) => set.contains(value)).map(([name]) => name.toLowerCase().replace(/_/g, ' '));
    }, []),
    actions,
    extents: rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null,
    children,
  };
}

const desktop = Atspi.get_desktop(0);
const apps = [];
for (let i = 0; i < desktop.get_child_count(); i++) {
  const app = safe(() => desktop.get_child_at_index(i), null);
  if (app) apps.push(app);
}
const app = apps.find((a) => safe(() => a.get_process_id(), -1) === pid);
if (!app) {
  printerr(
    `no accessible application of process ${pid}; the bus has: ${apps.map((a) => `${safe(() => a.get_name(), '?')} (${safe(() => a.get_process_id(), '?')})`).join(', ')}`,
  );
  system.exit(3);
}
print(JSON.stringify(node(app, 0)));
