// The app's first module: its start-up clock, then the engine's early start, and only then the rest
// of the app, evaluated here on demand.

import system from 'system';
import './child_environment.js';
import './testing/events.js';
import './engine_start.js';

// The bundler turns this call into the evaluation of the rest of the app, at once and in place. An
// import() would evaluate it from a promise's job, and the main loop run from there would hold up
// every later promise job until it ended.
declare function require(module: './main.js'): typeof import('./main.js');
const app = require('./main.js');
system.exit(app.runMainLoop());
