// One realtime connection for the whole app, shared by every holder of a private channel.
import { config } from '@/config';
import { api } from '@/core/api';
import { useSettingsStore } from '@/core/settings';
import { BATCHED_CHANNEL_AUTH_SETTING } from '../../contract/channel-auth';
import { createChannelAuthorizer } from './channel-auth';

export type RealtimeHandler = (data?: unknown) => void;

/** What the hub needs of a channel of the protocol client. */
export interface RealtimeChannel {
  bind(event: string, handler: RealtimeHandler): unknown;
  unbind?(event: string, handler: RealtimeHandler): unknown;
}

/** What the hub needs of the protocol client. */
export interface RealtimeClient {
  subscribe(channelName: string): RealtimeChannel;
  unsubscribe(channelName: string): void;
  disconnect(): void;
  connection: {
    bind(event: string, handler: RealtimeHandler): unknown;
    unbind?(event: string, handler: RealtimeHandler): unknown;
    /** The protocol client's connection state ("connected" once it is up). */
    state?: string;
  };
}

export interface RealtimeClientOptions {
  cluster: string;
  forceTLS: boolean;
  channelAuthorization: {
    endpoint: string;
    transport: 'ajax';
    headers: Record<string, string>;
  };
}

export type RealtimeClientFactory = (key: string, options: RealtimeClientOptions) => RealtimeClient;

export interface AcquireOptions {
  factory: RealtimeClientFactory | undefined | null;
  key: string | undefined | null;
  cluster: string | undefined | null;
  authEndpoint: string | undefined | null;
  token: string | undefined | null;
  channelName: string | undefined | null;
  events?: Record<string, RealtimeHandler | undefined | null>;
  onConnected?: RealtimeHandler;
  onDisconnected?: RealtimeHandler;
}

export interface ChannelHandle {
  client: RealtimeClient;
  channel: RealtimeChannel;
  release(): void;
}

interface ConnectionBinding {
  event: string;
  handler: RealtimeHandler;
}

export interface ChannelEntry {
  channel: RealtimeChannel;
  refs: number;
  eventHandlers: Map<string, Set<RealtimeHandler>>;
  connectionHandlers: Set<ConnectionBinding>;
}

const DOWN_EVENTS = ['disconnected', 'unavailable', 'failed'] as const;

const filled = (v: string | undefined | null): v is string => typeof v === 'string' && v !== '';

function unbindChannel(channel: RealtimeChannel, event: string, handler: RealtimeHandler): void {
  if (typeof channel.unbind === 'function') channel.unbind(event, handler);
}

function unbindConnection(client: RealtimeClient, event: string, handler: RealtimeHandler): void {
  const conn = client.connection;
  if (conn && typeof conn.unbind === 'function') conn.unbind(event, handler);
}

export class RealtimeHub {
  private client: RealtimeClient | undefined;
  private signature: string | undefined;
  /** Channel name → its entry on the current client. */
  readonly channels = new Map<string, ChannelEntry>();

  get currentClient(): RealtimeClient | undefined {
    return this.client;
  }

  acquireChannel(opts: AcquireOptions): ChannelHandle | undefined {
    const { factory, key, cluster, authEndpoint, token, channelName } = opts;
    if (typeof factory !== 'function') return undefined;
    if (!filled(key) || !filled(cluster) || !filled(authEndpoint) || !filled(token) || !filled(channelName)) {
      return undefined;
    }
    const signature = [key, cluster, authEndpoint, token].join('|');
    if (this.client && this.signature !== signature) this.teardown();
    if (!this.client) {
      this.client = factory(key, {
        cluster,
        forceTLS: true,
        channelAuthorization: {
          endpoint: authEndpoint,
          transport: 'ajax',
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        },
      });
      this.signature = signature;
    }
    const client = this.client;
    let entry = this.channels.get(channelName);
    if (!entry) {
      entry = { channel: client.subscribe(channelName), refs: 0, eventHandlers: new Map(), connectionHandlers: new Set() };
      this.channels.set(channelName, entry);
    }
    entry.refs += 1;

    const events = Object.entries(opts.events ?? {}).filter(
      (pair): pair is [string, RealtimeHandler] => typeof pair[1] === 'function',
    );
    for (const [event, handler] of events) {
      entry.channel.bind(event, handler);
      let set = entry.eventHandlers.get(event);
      if (!set) entry.eventHandlers.set(event, (set = new Set()));
      set.add(handler);
    }
    const own: ConnectionBinding[] = [];
    const wanted: [string, RealtimeHandler | undefined][] = [
      ['connected', opts.onConnected],
      ...DOWN_EVENTS.map((e): [string, RealtimeHandler | undefined] => [e, opts.onDisconnected]),
    ];
    for (const [event, handler] of wanted) {
      if (typeof handler !== 'function') continue;
      // A pair object of its own, so two holders with one handler function stay apart.
      const binding: ConnectionBinding = { event, handler };
      client.connection.bind(event, handler);
      entry.connectionHandlers.add(binding);
      own.push(binding);
    }

    const joined = entry;
    let released = false;
    // The connection may have come up before this holder joined; it would never hear "connected".
    if (typeof opts.onConnected === 'function' && client.connection.state === 'connected') {
      const onConnected = opts.onConnected;
      queueMicrotask(() => {
        if (!released && this.client === client && client.connection.state === 'connected') onConnected();
      });
    }
    const release = (): void => {
      if (released) return;
      released = true;
      if (this.client !== client || this.channels.get(channelName) !== joined) return;
      for (const [event, handler] of events) {
        unbindChannel(joined.channel, event, handler);
        const set = joined.eventHandlers.get(event);
        if (set) {
          set.delete(handler);
          if (set.size === 0) joined.eventHandlers.delete(event);
        }
      }
      for (const binding of own) {
        unbindConnection(client, binding.event, binding.handler);
        joined.connectionHandlers.delete(binding);
      }
      joined.refs = Math.max(0, joined.refs - 1);
      if (joined.refs === 0) {
        this.channels.delete(channelName);
        client.unsubscribe(channelName);
      }
      if (this.channels.size === 0 && this.client === client) this.teardown();
    };
    return { client, channel: joined.channel, release };
  }

  /** Closes the connection and ends every holding at once. */
  teardown(): void {
    const client = this.client;
    if (!client) return;
    for (const [name, entry] of this.channels) {
      for (const [event, set] of entry.eventHandlers) for (const h of set) unbindChannel(entry.channel, event, h);
      for (const b of entry.connectionHandlers) unbindConnection(client, b.event, b.handler);
      client.unsubscribe(name);
    }
    this.channels.clear();
    client.disconnect();
    this.client = undefined;
    this.signature = undefined;
  }
}

/** The app's one hub. */
export const realtimeHub = new RealtimeHub();

/** The channel authorisation endpoint: on the service's origin, outside the REST prefix. */
export function authEndpointFor(baseURL: string | undefined): string {
  const here = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  try {
    return new URL('/api/broadcasting/auth', baseURL ? new URL(baseURL, here) : here).toString();
  } catch {
    return new URL('/api/broadcasting/auth', here).toString();
  }
}

/** The fixed realtime settings every holder passes to `acquireChannel`. */
export function realtimeSettings(): { key: string; cluster: string; authEndpoint: string } {
  return {
    key: config.pusher.key,
    cluster: config.pusher.cluster || 'ap2',
    authEndpoint: authEndpointFor(api.baseURL),
  };
}

/** Options that point the client at a self-hosted protocol server instead of the hosted cluster. */
export function selfHostedOptions(p: typeof config.pusher): Record<string, unknown> {
  if (!p.host) return {};
  const tls = p.forceTLS ?? true;
  const out: Record<string, unknown> = {
    wsHost: p.host,
    forceTLS: tls,
    enabledTransports: tls ? ['wss'] : ['ws'],
    disableStats: true,
  };
  if (p.port) {
    out.wsPort = p.port;
    out.wssPort = p.port;
  }
  return out;
}

/** With `batched`, the channels the client asks for together may be authorised in one request. */
function authorisation(options: RealtimeClientOptions, batched: (() => boolean) | undefined): Record<string, unknown> {
  if (!batched) return {};
  const { endpoint, headers } = options.channelAuthorization;
  return { channelAuthorization: { customHandler: createChannelAuthorizer({ endpoint, headers, batched }) } };
}

/** Whether the service has advertised several channels per authorisation request. */
function serviceTakesBatchedAuth(): boolean {
  try {
    return useSettingsStore().getSetting(BATCHED_CHANNEL_AUTH_SETTING) === true;
  } catch {
    return false; // no store yet: the standard request per channel
  }
}

/**
 * A loader of the protocol client's factory, loaded on first use; it gives absent when the library
 * cannot be loaded, so callers run without realtime.
 */
export function createRealtimeLoader(
  importer: () => Promise<unknown>,
  pusherConfig: typeof config.pusher = config.pusher,
  batched?: () => boolean,
): () => Promise<RealtimeClientFactory | undefined> {
  let loading: Promise<RealtimeClientFactory | undefined> | undefined;
  return () => {
    loading ??= importer().then(
      (mod) => {
        const Pusher = (mod as { default?: unknown } | null)?.default ?? mod;
        if (typeof Pusher !== 'function') return undefined;
        const Ctor = Pusher as new (key: string, options: Record<string, unknown>) => RealtimeClient;
        const extra = selfHostedOptions(pusherConfig);
        return (key: string, options: RealtimeClientOptions) => new Ctor(key, { ...options, ...authorisation(options, batched), ...extra });
      },
      () => {
        // Try again on the next use; a flaky network must not disable realtime for good.
        loading = undefined;
        return undefined;
      },
    );
    return loading;
  };
}

export const loadRealtimeClient = createRealtimeLoader(() => import('pusher-js'), config.pusher, serviceTakesBatchedAuth);
