type Listener = () => void;

/**
 * A change notifier: listeners run in the order they were added; one that is
 * removed while a notification is under way is not called any more.
 */
export class Notifier {
  private listeners: Listener[] = [];
  private disposed = false;
  private notifications = 0;

  /**
   * How many notifications there have been. A view that drew before it subscribed
   * compares it to see a change it had no listener for yet.
   */
  get version(): number {
    return this.notifications;
  }

  addListener(listener: Listener): () => void {
    if (this.disposed) return () => undefined;
    this.listeners = [...this.listeners, listener];
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners = [...this.listeners.slice(0, index), ...this.listeners.slice(index + 1)];
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    this.notifications += 1;
    for (const listener of this.listeners) {
      if (this.listeners.includes(listener)) listener();
    }
  }

  /** Drops every listener; later notifications and subscriptions do nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** A notifier that anyone holding it may fire. */
export class ChangeNotifier extends Notifier {
  notify(): void {
    this.notifyListeners();
  }
}

/** A notifier around one value; it notifies only when the value changes. */
export class ValueNotifier<T> extends Notifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
