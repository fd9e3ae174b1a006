// App-wide event bus: named events delivered at once, in subscription order, to every listener of the name.
// `Events` names each event and the arguments it carries, so that senders and listeners agree on their types.

type Listeners<Events extends Record<keyof Events, unknown[]>> = { [Name in keyof Events]?: Array<(...args: Events[Name]) => void> };

export class EventBus<Events extends Record<keyof Events, unknown[]>> {
  // No prototype: an event name never meets an inherited member.
  private readonly _listeners: Listeners<Events> = Object.create(null);

  on<Name extends keyof Events>(name: Name, listener: (...args: Events[Name]) => void): () => void {
    (this._listeners[name] ??= []).push(listener);
    return () => this.off(name, listener);
  }

  off<Name extends keyof Events>(name: Name, listener: (...args: Events[Name]) => void): void {
    const list = this._listeners[name];
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  emit<Name extends keyof Events>(name: Name, ...args: Events[Name]): void {
    // A copy, so that a listener that unsubscribes during delivery does not make another one miss the event.
    for (const listener of [...(this._listeners[name] ?? [])]) listener(...args);
  }

  listenerCount(name: keyof Events): number {
    return this._listeners[name]?.length ?? 0;
  }
}
