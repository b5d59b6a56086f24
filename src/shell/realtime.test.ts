/*
 * Runs the hub, the endpoint and option helpers and the library loader against a fake client
 * factory, without a network. The factory keeps the clients it made, so a test can emit events on
 * a connection or channel and then look at what was unsubscribed or disconnected. Most hub tests
 * acquire one or more handles, release them in a chosen order and compare the reference counts
 * with the state of the client. Each test makes its own hub or loader, so no connection carries
 * over to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { RealtimeHub, authEndpointFor, createRealtimeLoader, selfHostedOptions, type AcquireOptions } from './realtime';
import { fakeFactory } from '@/test/realtime';

/**
 * The overrides are spread last, so they win. Two calls with the defaults have the same connection
 * signature and share a client; a different token gives another signature, while a different
 * channelName does not.
 */
const base = (factory: AcquireOptions['factory'], over: Partial<AcquireOptions> = {}): AcquireOptions => ({
  factory,
  key: '0123456789abcdef0123',
  cluster: 'ap2',
  authEndpoint: 'https://svc.example/api/broadcasting/auth',
  token: 'tok-1',
  channelName: 'private-users.7',
  ...over,
});

describe('RealtimeHub', () => {
  // A valid holder is in place before each bad call, so the test also shows that a refused call
  // neither makes a client nor raises the count above 1.
  it.each([
    ['an empty token', { token: '' }],
    ['an empty channel name', { channelName: '' }],
    ['a missing factory', { factory: undefined }],
    ['an empty key', { key: '' }],
  ])('gives nothing for %s and leaves holders alone', (_label, over) => {
    const hub = new RealtimeHub();
    const factory = fakeFactory();
    const held = hub.acquireChannel(base(factory));
    expect(hub.acquireChannel(base(factory, over as Partial<AcquireOptions>))).toBeUndefined();
    expect(factory.made).toHaveLength(1);
    expect(held?.client).toBe(factory.last());
    expect(hub.channels.get('private-users.7')?.refs).toBe(1);
  });

  it('creates the client with the authorisation headers and forced encryption', () => {
    const factory = fakeFactory();
    new RealtimeHub().acquireChannel(base(factory));
    const c = factory.last();
    expect(c.key).toBe('0123456789abcdef0123');
    expect(c.options).toEqual({
      cluster: 'ap2',
      forceTLS: true,
      channelAuthorization: {
        endpoint: 'https://svc.example/api/broadcasting/auth',
        transport: 'ajax',
        headers: { Authorization: 'Bearer tok-1', Accept: 'application/json' },
      },
    });
  });

  it('shares one subscription between two holders and unbinds only what each one added', () => {
    const hub = new RealtimeHub();
    const factory = fakeFactory();
    const a = vi.fn();
    const b = vi.fn();
    const upA = vi.fn();
    const downB = vi.fn();
    const first = hub.acquireChannel(base(factory, { events: { 'support.message.created': a }, onConnected: upA }))!;
    const second = hub.acquireChannel(
      base(factory, { events: { 'support.message.created': b, skipped: null }, onDisconnected: downB }),
    )!;
    const client = factory.last();
    const channel = client.channels.get('private-users.7')!;
    expect(factory.made).toHaveLength(1);
    expect(first.channel).toBe(second.channel);
    expect(hub.channels.get('private-users.7')?.refs).toBe(2);

    // The release takes away a and upA only. The channel stays subscribed because the count drops
    // from 2 to 1.
    first.release();
    channel.emit('support.message.created', { id: 1 });
    client.connection.emit('connected');
    client.connection.emit('unavailable');
    expect(a).not.toHaveBeenCalled();
    expect(upA).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith({ id: 1 });
    // The handler is bound to three down events, but only "unavailable" was emitted, hence one
    // call.
    expect(downB).toHaveBeenCalledTimes(1);
    expect(client.unsubscribed).toEqual([]);
    expect(hub.channels.get('private-users.7')?.eventHandlers.get('support.message.created')?.size).toBe(1);

    second.release();
    expect(client.unsubscribed).toEqual(['private-users.7']);
    expect(channel.count()).toBe(0);
    expect(client.connection.count()).toBe(0);
    expect(client.disconnected).toBe(true);
    expect(hub.currentClient).toBeUndefined();
  });

  it('keeps the connection while another channel is held, and a second release changes nothing', () => {
    const hub = new RealtimeHub();
    const factory = fakeFactory();
    const presence = hub.acquireChannel(base(factory, { channelName: 'private-user-presence.7' }))!;
    const support = hub.acquireChannel(base(factory))!;
    const again = hub.acquireChannel(base(factory))!;
    support.release();
    // The two support handles bring the count to 2. The first release makes it 1, and this repeat
    // must leave it there, or the channel would close under the handle called again.
    support.release();
    expect(hub.channels.get('private-users.7')?.refs).toBe(1);
    again.release();
    const client = factory.last();
    expect(client.unsubscribed).toEqual(['private-users.7']);
    expect(client.disconnected).toBe(false);
    presence.release();
    expect(client.disconnected).toBe(true);
  });

  it('replaces the client on a new token and leaves the older handles inert', () => {
    const hub = new RealtimeHub();
    const factory = fakeFactory();
    const old = vi.fn();
    const oldDown = vi.fn();
    const h1 = hub.acquireChannel(base(factory, { events: { e: old }, onDisconnected: oldDown }))!;
    const h2 = hub.acquireChannel(base(factory, { channelName: 'private-user-presence.7' }))!;
    const first = factory.last();
    const fresh = vi.fn();
    // The new token changes the signature, so the hub tears down the old client with both its
    // channels before making the second one.
    const h3 = hub.acquireChannel(base(factory, { token: 'tok-2', events: { e: fresh } }))!;
    const second = factory.last();
    expect(factory.made).toHaveLength(2);
    expect(first.disconnected).toBe(true);
    // Sorted so that the check does not depend on the order in which the channels are closed.
    expect(first.unsubscribed.sort()).toEqual(['private-user-presence.7', 'private-users.7']);
    expect(first.connection.count()).toBe(0);
    expect([...second.channels.keys()]).toEqual(['private-users.7']);
    expect(hub.channels.get('private-users.7')?.refs).toBe(1);

    // Both handles belong to the replaced client. Without the check for that in release, the first
    // one would lower the new entry's count from 1 to 0 and close the channel h3 holds.
    h1.release();
    h2.release();
    expect(hub.channels.get('private-users.7')?.refs).toBe(1);
    expect(second.disconnected).toBe(false);
    second.channels.get('private-users.7')!.emit('e', 1);
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(old).not.toHaveBeenCalled();
    h3.release();
    expect(second.disconnected).toBe(true);
  });

  // Releasing the last channel drops the client, so the next acquire has to make a new one even
  // though the signature is the same.
  it('closes and reopens when the only channel is released and acquired again', () => {
    const hub = new RealtimeHub();
    const factory = fakeFactory();
    hub.acquireChannel(base(factory, { channelName: 'private-user-presence.7' }))!.release();
    hub.acquireChannel(base(factory, { channelName: 'private-user-presence.7' }));
    expect(factory.made).toHaveLength(2);
    expect(factory.made[0]!.disconnected).toBe(true);
    expect(factory.made[1]!.disconnected).toBe(false);
  });

  it('tolerates a channel and a connection without unbind', () => {
    const hub = new RealtimeHub();
    const factory = fakeFactory();
    const h = hub.acquireChannel(base(factory, { events: { e: () => {} }, onConnected: () => {} }))!;
    const client = factory.last();
    // The hub's types declare unbind as optional on both objects, so a release has to get through
    // without it and still disconnect.
    (client.channels.get('private-users.7') as { unbind?: unknown }).unbind = undefined;
    (client.connection as { unbind?: unknown }).unbind = undefined;
    expect(() => h.release()).not.toThrow();
    expect(client.disconnected).toBe(true);
  });
});

describe('a holder that joins an open connection', () => {
  it('hears at once that it is connected, once, and an earlier holder hears nothing again', async () => {
    const hub = new RealtimeHub();
    const factory = fakeFactory();
    const first = vi.fn();
    hub.acquireChannel(base(factory, { channelName: 'private-user-presence.7', onConnected: first }));
    factory.last().connection.emit('connected');
    expect(first).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    hub.acquireChannel(base(factory, { onConnected: late }));
    // The late call is queued as a microtask during acquire, so it has run by the time this await
    // continues.
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
    // The late holder's handler is called directly and nothing is emitted on the connection, so
    // the first holder's count stays at 1.
    expect(first).toHaveBeenCalledTimes(1);
  });

  // The flags say whether the connection came up and whether the handle is released before the
  // queued call runs. In the third row the call is already queued, and the released flag has to
  // stop it.
  it.each([
    ['the connection is still opening', false, false],
    ['the connection went down', true, false],
    ['the holder let go first', true, true],
  ])('is told nothing when %s', async (_label, wasUp, releaseFirst) => {
    const hub = new RealtimeHub();
    const factory = fakeFactory();
    hub.acquireChannel(base(factory, { channelName: 'private-user-presence.7' }));
    if (wasUp) factory.last().connection.emit('connected');
    if (wasUp && !releaseFirst) factory.last().connection.emit('unavailable');
    const late = vi.fn();
    const handle = hub.acquireChannel(base(factory, { onConnected: late }));
    if (releaseFirst) handle!.release();
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('realtime configuration', () => {
  // The path starts with a slash, so it replaces the whole path of the base address, "/api/v1"
  // with or without a trailing slash.
  it.each([
    ['http://localhost:5000/api/v1', 'http://localhost:5000/api/broadcasting/auth'],
    ['https://api.example.in/api/v1/', 'https://api.example.in/api/broadcasting/auth'],
  ])('puts the authorisation endpoint on the service origin (%s)', (baseURL, expected) => {
    expect(authEndpointFor(baseURL)).toBe(expected);
  });

  it('points the client at a self-hosted server only when a host is configured', () => {
    expect(selfHostedOptions({ key: 'k', cluster: 'ap2' })).toEqual({});
    // With forceTLS false only the plain "ws" transport is allowed. The result has further fields,
    // which toMatchObject leaves unchecked.
    expect(selfHostedOptions({ key: 'k', cluster: 'ap2', host: 'localhost', port: 4000, forceTLS: false })).toMatchObject({
      wsHost: 'localhost',
      wsPort: 4000,
      forceTLS: false,
      enabledTransports: ['ws'],
    });
  });

  it('hands the client a handler that may batch its channel authorisations only when asked to', async () => {
    const made: Record<string, unknown>[] = [];
    const importer = async () => ({
      default: class {
        constructor(_key: string, options: Record<string, unknown>) {
          made.push(options);
        }
      },
    });
    const options = {
      cluster: 'ap2',
      forceTLS: true,
      channelAuthorization: { endpoint: 'https://svc.example.in/api/broadcasting/auth', transport: 'ajax' as const, headers: { Authorization: 'Bearer t' } },
    };
    (await createRealtimeLoader(importer, { key: 'k', cluster: 'ap2' })())!('k', options);
    // Passing the third argument is what swaps the endpoint settings for a custom handler; the
    // function itself is not consulted while the options are built.
    (await createRealtimeLoader(importer, { key: 'k', cluster: 'ap2' }, () => true)())!('k', options);
    expect(made[0]!.channelAuthorization).toEqual(options.channelAuthorization);
    expect(made[1]!.channelAuthorization).toEqual({ customHandler: expect.any(Function) });
  });

  it('gives no factory when the library cannot be loaded, and tries again later', async () => {
    // The first import fails and the second succeeds. A failure clears the remembered promise, so
    // the second load imports again, which makes two calls.
    const importer = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValueOnce({ default: class {} });
    const load = createRealtimeLoader(importer, { key: 'k', cluster: 'ap2' });
    await expect(load()).resolves.toBeUndefined();
    const factory = await load();
    expect(typeof factory).toBe('function');
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
