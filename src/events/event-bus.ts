// App-wide event bus: named events delivered at once, in subscription order, to every listener of the name.

export type Listener = (...args: unknown[]) => void;

export class EventBus {
  private readonly _listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): () => void {
    const list = this._listeners.get(name) ?? [];
    list.push(listener);
    this._listeners.set(name, list);
    return () => this.off(name, listener);
  }

  off(name: string, listener: Listener): void {
    const list = this._listeners.get(name);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  emit(name: string, ...args: unknown[]): void {
    // A copy, so that a listener that unsubscribes during delivery does not make another one miss the event.
    for (const listener of [...(this._listeners.get(name) ?? [])]) listener(...args);
  }

  listenerCount(name: string): number {
    return this._listeners.get(name)?.length ?? 0;
  }
}
