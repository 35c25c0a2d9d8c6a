// The application's actions on a task, by the task's id: what the buttons of its notification invoke.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import type { ActionSecrets } from '../notifications/action_secrets.js';

export const downloadActions = { pause: 'download-pause', resume: 'download-resume', cancel: 'download-cancel' } as const;

export interface TaskControls {
  pause(id: string): void;
  resume(id: string): void;
  cancel(id: string): void;
}

/**
 * Adds the actions to `application`; each takes the task's id as its string parameter, sealed by
 * this launch (ids count from 1 in each run, and any process on the session bus can activate them).
 */
export function addDownloadActions(application: Gio.Application, secrets: ActionSecrets, controls: TaskControls): void {
  for (const [key, name] of Object.entries(downloadActions) as Array<[keyof TaskControls, string]>) {
    const action = new Gio.SimpleAction({ name, parameter_type: new GLib.VariantType('s') });
    action.connect('activate', (_action, parameter) => {
      const id = secrets.open(name, parameter, 'this');
      if (id !== null) controls[key](id);
    });
    application.add_action(action);
  }
}
