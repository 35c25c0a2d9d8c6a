#!/usr/bin/env node
// The zentora command: loads the TypeScript sources through tsx and runs the command line.
import { register } from 'tsx/esm/api';

register();
const { runCli } = await import('./cli.ts');
process.exitCode = await runCli(process.argv.slice(2));
