// Signal handlers of one GObject, connected from one typed table and disconnected together.

import GObject from 'gi://GObject';

type Signals<T extends GObject.Object> = T['$signals'];
type Returning<F, R> = F extends (...args: infer P) => unknown ? (...args: P) => R : never;

/** A handler per signal, named by the signal and typed by its signature (the emitter first). */
export type SignalTable<T extends GObject.Object> = {
  [K in keyof Signals<T>]?: GObject.SignalCallback<T, Signals<T>[K]>;
};

/**
 * A table whose handlers of the signals `K` must answer whether they handled the signal: the
 * bindings allow a handler to return nothing, which lets the default handler run as well.
 */
export type AnsweringSignalTable<T extends GObject.Object, K extends keyof Signals<T>> = Omit<SignalTable<T>, K> & {
  [S in K]?: Returning<GObject.SignalCallback<T, Signals<T>[S]>, boolean>;
};

/** The handlers of one table, connected: each can be blocked while it is not wanted, all disconnected at once. */
export class SignalConnections<T extends GObject.Object> {
  private readonly ids = new Map<string, number>();

  constructor(
    private readonly object: T,
    table: SignalTable<T>,
  ) {
    // The table's type has checked each name and handler against each other; here they are only passed on.
    const connect = object.connect.bind(object) as unknown as (signal: string, handler: unknown) => number;
    for (const [signal, handler] of Object.entries(table)) {
      if (typeof handler === 'function') this.ids.set(signal, connect(signal, handler));
    }
  }

  block(signal: keyof Signals<T> & string): void {
    const id = this.ids.get(signal);
    if (id !== undefined) GObject.signal_handler_block(this.object, id);
  }

  unblock(signal: keyof Signals<T> & string): void {
    const id = this.ids.get(signal);
    if (id !== undefined) GObject.signal_handler_unblock(this.object, id);
  }

  disconnectAll(): void {
    for (const id of this.ids.values()) this.object.disconnect(id);
    this.ids.clear();
  }
}

/** Connects every handler of `table` to `object`. */
export function connectSignals<T extends GObject.Object>(object: T, table: SignalTable<T>): SignalConnections<T> {
  return new SignalConnections(object, table);
}
