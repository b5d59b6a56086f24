// The realtime client's channel authorisation: the channels it asks for in one turn go to the service in one
// request when the service advertises that, and each on its own otherwise.
import { batchedResultFor } from '../../contract/channel-auth';

export interface ChannelAuthData {
  auth: string;
  channel_data?: string;
}

export type ChannelAuthCallback = (error: Error | null, data: ChannelAuthData | null) => void;

/** The protocol client's custom authorisation handler. */
export type ChannelAuthHandler = (params: { socketId: string; channelName: string }, callback: ChannelAuthCallback) => void;

export interface ChannelAuthOptions {
  endpoint: string;
  /** Sent with every authorisation request (the Bearer token, `Accept`). */
  headers: Record<string, string>;
  /** Whether the service takes several channels in one request; asked at each authorisation. */
  batched: () => boolean;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

interface Asked {
  socketId: string;
  channelName: string;
  callback: ChannelAuthCallback;
}

export function createChannelAuthorizer(options: ChannelAuthOptions): ChannelAuthHandler {
  const send = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const timeoutMs = options.timeoutMs ?? 15_000;
  const asked: Asked[] = [];

  const post = (contentType: string, body: string) =>
    send(options.endpoint, {
      method: 'POST',
      headers: { ...options.headers, 'Content-Type': contentType },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });

  /** The protocol's standard request for one channel. */
  async function one(a: Asked): Promise<void> {
    try {
      const res = await post('application/x-www-form-urlencoded', new URLSearchParams({ socket_id: a.socketId, channel_name: a.channelName }).toString());
      if (res.status !== 200) throw new Error(`Channel authorisation refused with status ${res.status}`);
      const data = (await res.json()) as Partial<ChannelAuthData> | null;
      if (typeof data?.auth !== 'string') throw new Error('Channel authorisation without a signature');
      a.callback(null, typeof data.channel_data === 'string' ? { auth: data.auth, channel_data: data.channel_data } : { auth: data.auth });
    } catch (e) {
      a.callback(e instanceof Error ? e : new Error(String(e)), null);
    }
  }

  async function together(socketId: string, group: Asked[]): Promise<void> {
    let answer: unknown;
    try {
      const res = await post('application/json', JSON.stringify({ socket_id: socketId, channel_names: group.map((a) => a.channelName) }));
      answer = res.status === 200 ? await res.json() : undefined;
    } catch {
      answer = undefined;
    }
    for (const a of group) {
      const result = batchedResultFor(answer, a.channelName);
      if (!result) void one(a);
      else if ('auth' in result) a.callback(null, result);
      else a.callback(new Error(`Channel authorisation refused with status ${result.status}`), null);
    }
  }

  function flush(): void {
    const bySocket = new Map<string, Asked[]>();
    for (const a of asked.splice(0)) {
      const group = bySocket.get(a.socketId) ?? [];
      group.push(a);
      bySocket.set(a.socketId, group);
    }
    for (const [socketId, group] of bySocket) {
      if (group.length > 1 && options.batched()) void together(socketId, group);
      else for (const a of group) void one(a);
    }
  }

  return (params, callback) => {
    asked.push({ socketId: params.socketId, channelName: params.channelName, callback });
    // The client asks for every channel in one turn when its connection comes up.
    if (asked.length === 1) queueMicrotask(flush);
  };
}
