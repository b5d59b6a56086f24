// A fake protocol client for tests of the realtime holders.
import type { RealtimeClient, RealtimeClientFactory, RealtimeClientOptions, RealtimeHandler } from '@/shell/realtime';

/**
 * Calls handlers synchronously in the order they were bound, so a test sees their effects as soon
 * as `emit` returns.
 */
class Emitter {
  readonly handlers = new Map<string, RealtimeHandler[]>();
  bind(event: string, fn: RealtimeHandler): void {
    // Duplicates are kept: a function bound twice runs twice, and one `unbind` removes one of the
    // two.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  unbind(event: string, fn: RealtimeHandler): void {
    const list = this.handlers.get(event) ?? [];
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  }
  emit(event: string, data?: unknown): void {
    // Loops over a copy because a handler may unbind itself. With [a, b], removing a in place
    // would move b to index 0 and the loop would end without calling it.
    for (const fn of [...(this.handlers.get(event) ?? [])]) fn(data);
  }
  /**
   * Totals the handlers over all events, so 0 means that everything bound was also unbound.
   */
  count(): number {
    return [...this.handlers.values()].reduce((n, l) => n + l.length, 0);
  }
}

export class FakeChannel extends Emitter {
  constructor(readonly name: string) {
    super();
  }
}

/** The connection: emitting a state event also moves `state`, as the protocol client does. */
class FakeConnection extends Emitter {
  state = 'initialized';
  override emit(event: string, data?: unknown): void {
    // Set before the handlers run, so one that reads `state` sees the new value; other event names
    // leave it alone.
    if (event === 'connected' || event === 'disconnected' || event === 'unavailable' || event === 'failed') this.state = event;
    super.emit(event, data);
  }
}

export class FakeClient implements RealtimeClient {
  readonly connection = new FakeConnection();
  readonly channels = new Map<string, FakeChannel>();
  readonly unsubscribed: string[] = [];
  disconnected = false;
  constructor(
    readonly key: string,
    readonly options: RealtimeClientOptions,
  ) {}
  subscribe(name: string): FakeChannel {
    const ch = new FakeChannel(name);
    // Subscribing to the same name again replaces the entry with a new channel that has no
    // handlers.
    this.channels.set(name, ch);
    return ch;
  }
  unsubscribe(name: string): void {
    this.unsubscribed.push(name);
    this.channels.delete(name);
  }
  disconnect(): void {
    // Only sets the flag: no event is emitted and the connection's `state` stays as it was.
    this.disconnected = true;
  }
}

/** A factory that remembers every client it made. */
export function fakeFactory(): RealtimeClientFactory & { made: FakeClient[]; last(): FakeClient } {
  const made: FakeClient[] = [];
  const f = ((key: string, options: RealtimeClientOptions) => {
    const c = new FakeClient(key, options);
    made.push(c);
    return c;
  }) as unknown as RealtimeClientFactory & { made: FakeClient[]; last(): FakeClient };
  f.made = made;
  f.last = () => {
    const c = made[made.length - 1];
    // Fails here with a clear message when the code under test has not made a client yet.
    if (!c) throw new Error('no client made');
    return c;
  };
  return f;
}
