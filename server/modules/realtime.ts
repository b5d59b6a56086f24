/*
 * Runs a Pusher-style websocket server on the service's own HTTP server, signs private channel
 * subscriptions over HTTP and records presence heartbeats. A client connects, receives a socket
 * id, has its channel names signed for that id by the auth route, then subscribes with the
 * signature; published events go to the sockets holding the channel. The set of connections inside
 * realtimeServer is the shared state: signing also ties the caller's session to the socket, so
 * that the end of the session closes it. Presence lives in the database and does not depend on an
 * open socket.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { defineModule } from '../lib/module.js';
import { fail, ok, text, Validator } from '../lib/envelope.js';
import type { ChannelEvent, ServiceContext } from '../lib/context.js';
import { numberSetting } from './core.js';
import { deadTokens, onTokensRevoked } from '../lib/sessions.js';
import { PRESENCE_OPEN_MS, quota, QUOTA_TEXTS } from '../lib/quotas.js';
import { APP_STATES, type AppState, type HeartbeatData } from '../../contract/presence.js';
import { MAX_BATCHED_CHANNELS, type BatchedChannelAuthAnswer } from '../../contract/channel-auth.js';

const PROTOCOL = 7;
const ACTIVITY_TIMEOUT_S = 120;
/**
 * Admits digits around a single dot, so the colon in the signed text socketId:channel keeps one
 * meaning. Ids made in accept have at most 15 digits on each side and fit the limit of 20.
 */
const SOCKET_ID = /^\d{1,20}\.\d{1,20}$/;
const SESSION_ID = /^[A-Za-z0-9._:-]{1,100}$/;
const MAX_CHANNELS_PER_SOCKET = 20;
const MAX_MESSAGE_BYTES = 10 * 1024;
export const DEFAULT_IDLE_TIMEOUT_S = 300;

/** The signature a private subscription carries, as `key:hex`. */
export function channelAuth(key: string, secret: string, socketId: string, channel: string): string {
  const sig = createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex');
  return `${key}:${sig}`;
}

/**
 * timingSafeEqual throws on buffers of different length, so the byte lengths are compared first;
 * the comparison then takes the same time wherever the texts differ.
 */
function sameText(a: string, b: string): boolean {
  const ba = Buffer.from(a);
  const bb = Buffer.from(b);
  return ba.length === bb.length && timingSafeEqual(ba, bb);
}

/** The private channels a player may join: their own and nobody else's. */
export function channelsOf(userId: number): string[] {
  return [`private-user-presence.${userId}`, `private-users.${userId}`];
}

/**
 * One accepted socket. It enters the set in accept and leaves on close, error or a dropped
 * session; address feeds the per-address limit.
 */
interface Connection {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
  /** Sessions that authorised channels on this socket; when one ends, the socket closes. */
  tokens: Set<number>;
  address: string;
}

// A closed session's socket must not come back: pusher clients do not reconnect after a 40xx close.
const UNAUTHORISED_CLOSE = 4009;
const QUOTA_CLOSE = 4004;

/**
 * Data is encoded as a string inside the JSON frame: an empty object goes out as the two-character
 * text {}. A string is passed on as it stands, so it is not encoded twice.
 */
const frame = (event: string, data: unknown, channel?: string): string =>
  JSON.stringify({ event, ...(channel ? { channel } : {}), data: typeof data === 'string' ? data : JSON.stringify(data) });

/** The websocket side of the realtime protocol, on the main service's HTTP server. */
function realtimeServer(ctx: ServiceContext) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const connections = new Set<Connection>();

  function onMessage(conn: Connection, raw: string): void {
    let msg: { event?: unknown; data?: unknown };
    try {
      msg = JSON.parse(raw) as typeof msg;
    } catch {
      return;
    }
    const data = (typeof msg.data === 'string' ? safeParse(msg.data) : msg.data) as Record<string, unknown> | undefined;
    switch (msg.event) {
      case 'pusher:ping':
        conn.socket.send(frame('pusher:pong', {}));
        return;
      case 'pusher:subscribe': {
        const channel = typeof data?.channel === 'string' ? data.channel : '';
        const auth = typeof data?.auth === 'string' ? data.auth : '';
        // Only private channels exist here; every one needs a signature made for this socket.
        const expected = channel.startsWith('private-')
          ? channelAuth(ctx.config.pusherKey, ctx.config.pusherSecret, conn.socketId, channel)
          : '';
        // A bad signature, a name without the private prefix and a full socket all get the same
        // refusal. With 20 channels held, the next subscribe fails even if its signature is right.
        if (!expected || !sameText(auth, expected) || conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
          conn.socket.send(
            frame('pusher:subscription_error', { type: 'AuthError', error: 'Invalid signature', status: 401 }, channel || undefined),
          );
          return;
        }
        conn.channels.add(channel);
        conn.socket.send(frame('pusher_internal:subscription_succeeded', {}, channel));
        return;
      }
      case 'pusher:unsubscribe':
        if (typeof data?.channel === 'string') conn.channels.delete(data.channel);
        return;
      default:
        // Client events are not offered.
        return;
    }
  }

  function accept(socket: WebSocket, address: string): void {
    // randomInt needs a range below 2 to the power 48, which these bounds respect. The tokens set
    // starts empty because the connection itself carries no sign-in; the auth route fills it later
    // through bindToken.
    const conn: Connection = {
      socket,
      socketId: `${randomInt(1, 2 ** 47)}.${randomInt(1, 2 ** 47)}`,
      channels: new Set(),
      tokens: new Set(),
      address,
    };
    // Recorded before the socket id is sent, so bindToken can find the connection as soon as a
    // client uses the id.
    connections.add(conn);
    socket.on('message', (raw) => onMessage(conn, raw.toString()));
    socket.on('close', () => connections.delete(conn));
    socket.on('error', () => connections.delete(conn));
    socket.send(frame('pusher:connection_established', { socket_id: conn.socketId, activity_timeout: ACTIVITY_TIMEOUT_S }));
  }

  // Receives the HTTP server's upgrade requests and drops those whose path is not /app/ plus one
  // segment. Key, protocol and quota are judged after the handshake, because a close code can be
  // sent only on an open websocket.
  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://local');
    const m = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!m) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const protocol = Number(url.searchParams.get('protocol'));
      if (decodeURIComponent(m[1]!) !== ctx.config.pusherKey) {
        ws.send(frame('pusher:error', { code: 4001, message: 'App key not in use' }));
        ws.close(4001, 'App key not in use');
        return;
      }
      // A missing or non-numeric version is falsy and passes; 6 is refused, 7 and above are
      // accepted.
      if (protocol && protocol < PROTOCOL) {
        ws.send(frame('pusher:error', { code: 4007, message: 'Unsupported protocol version' }));
        ws.close(4007, 'Unsupported protocol version');
        return;
      }
      const address = req.socket.remoteAddress ?? 'unknown';
      // The new socket is not in the set yet: with a quota of 3, the third is admitted while 2 are
      // open and the fourth is refused.
      const open = [...connections].filter((c) => c.address === address).length;
      if (open >= quota(ctx, 'websockets_per_address')) {
        ws.send(frame('pusher:error', { code: QUOTA_CLOSE, message: QUOTA_TEXTS.websockets_per_address }));
        ws.close(QUOTA_CLOSE, 'Over connection quota');
        return;
      }
      accept(ws, address);
    });
  }

  /** Remembers which session authorised a channel for a socket. */
  function bindToken(socketId: string, tokenId: number): void {
    for (const conn of connections) if (conn.socketId === socketId) conn.tokens.add(tokenId);
  }

  function dropTokens(tokenIds: number[]): void {
    const dead = new Set(tokenIds);
    // Works on a copy, as entries are deleted during the loop. One dead session is enough to close
    // the socket, even if another session also authorised channels on it. Removing it at once
    // frees its place in the address quota without waiting for the close event.
    for (const conn of [...connections]) {
      if (![...conn.tokens].some((t) => dead.has(t))) continue;
      connections.delete(conn);
      conn.channels.clear();
      conn.socket.close(UNAUTHORISED_CLOSE, 'Session ended');
    }
  }

  /** Closes sockets whose session expired since the last look. */
  function sweep(): void {
    const held = [...new Set([...connections].flatMap((c) => [...c.tokens]))];
    dropTokens(deadTokens(ctx, held));
  }

  function publish(e: ChannelEvent): void {
    const payload = frame(e.event, e.data ?? {}, e.channel);
    for (const conn of connections) {
      // A socket can stay in the set until its close event, so one that is already closing is
      // skipped here.
      if (conn.channels.has(e.channel) && conn.socket.readyState === conn.socket.OPEN) conn.socket.send(payload);
    }
  }

  function close(): void {
    // Ends the connection without a closing handshake, so shutdown does not wait for a client's
    // answer.
    for (const conn of connections) conn.socket.terminate();
    connections.clear();
    wss.close();
  }

  return { upgrade, publish, close, bindToken, dropTokens, sweep };
}

/** A new session id when the player already has the most open sessions allowed. */
function presenceOverQuota(ctx: ServiceContext, userId: number, sessionId: string): boolean {
  const known = ctx.db.prepare('SELECT 1 FROM presence_sessions WHERE user_id = ? AND session_id = ?').get(userId, sessionId);
  if (known) return false;
  // Sessions silent for longer than PRESENCE_OPEN_MS stop counting even without an end time. The
  // text comparison works because toISOString gives a fixed-width UTC format that sorts by time.
  const since = new Date(ctx.now() - PRESENCE_OPEN_MS).toISOString();
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM presence_sessions WHERE user_id = ? AND ended_at IS NULL AND last_seen_at > ?')
    .get(userId, since) as { n: number };
  return n >= quota(ctx, 'presence_sessions');
}

function safeParse(s: string): unknown {
  try {
    return JSON.parse(s);
  } catch {
    return undefined;
  }
}

export default defineModule({
  name: 'realtime',
  migrations: [
    {
      id: 'realtime-1',
      sql: `
        CREATE TABLE presence_sessions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          session_id TEXT NOT NULL,
          platform TEXT NOT NULL,
          app_state TEXT NOT NULL,
          activity_at TEXT,
          heartbeats INTEGER NOT NULL DEFAULT 0,
          started_at TEXT NOT NULL,
          last_seen_at TEXT NOT NULL,
          ended_at TEXT,
          UNIQUE (user_id, session_id)
        );
      `,
    },
  ],
  routes(api, ctx) {
    api.post('/presence/heartbeat', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const body = req.body as Record<string, unknown> | undefined;
      const sessionId = text(body, 'session_id');
      const appState = text(body, 'app_state') as AppState;
      const platform = (text(body, 'platform') || 'web').toLowerCase();
      // Only the boolean true counts; otherwise activity_at is ignored and not even validated.
      const activity = body?.activity === true;
      const activityAt = activity ? text(body, 'activity_at') : '';
      const v = new Validator();
      if (!SESSION_ID.test(sessionId)) v.add('session_id', 'The session id is not valid.');
      if (!APP_STATES.includes(appState)) v.add('app_state', 'The app state is not valid.');
      if (!/^[a-z][a-z0-9_-]{0,19}$/.test(platform)) v.add('platform', 'The platform is not valid.');
      if (activityAt && Number.isNaN(Date.parse(activityAt))) v.add('activity_at', 'The activity time is not valid.');
      if (v.reject(reply)) return reply;
      const at = new Date(ctx.now()).toISOString();
      if (presenceOverQuota(ctx, who.id, sessionId)) return fail(reply, 429, QUOTA_TEXTS.presence_sessions);
      const activityIso = activityAt ? new Date(activityAt).toISOString() : null;
      // The first beat inserts the row with a count of 1 and later ones add to it, leaving
      // started_at alone. A beat without activity passes null and COALESCE keeps the earlier time;
      // a beat after an ended session clears ended_at and reopens it.
      ctx.db
        .prepare(
          `INSERT INTO presence_sessions (user_id, session_id, platform, app_state, activity_at, heartbeats, started_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, 1, ?, ?)
           ON CONFLICT(user_id, session_id) DO UPDATE SET
             platform = excluded.platform, app_state = excluded.app_state,
             activity_at = COALESCE(excluded.activity_at, presence_sessions.activity_at),
             heartbeats = presence_sessions.heartbeats + 1, last_seen_at = excluded.last_seen_at,
             ended_at = NULL`,
        )
        .run(who.id, sessionId, platform, appState, activityIso, at, at);
      const data: HeartbeatData = {
        idle_timeout_seconds: numberSetting(ctx.db, 'presence_idle_timeout_seconds', DEFAULT_IDLE_TIMEOUT_S),
      };
      return reply.code(200).send({ success: true, data, message: 'OK', ...data });
    });

    api.delete('/presence/session', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const sessionId = text(req.body, 'session_id');
      const v = new Validator();
      if (!SESSION_ID.test(sessionId)) v.add('session_id', 'The session id is not valid.');
      if (v.reject(reply)) return reply;
      // The ended_at condition keeps the first end time on a repeated call, which answers 200 just
      // as an unknown session does.
      ctx.db
        .prepare('UPDATE presence_sessions SET ended_at = ? WHERE user_id = ? AND session_id = ? AND ended_at IS NULL')
        .run(new Date(ctx.now()).toISOString(), who.id, sessionId);
      return ok(reply, null, 'Presence session ended.');
    });
  },
  rootRoutes(app, ctx) {
    const server = realtimeServer(ctx);
    ctx.setPublisher(server.publish);
    onTokensRevoked(ctx, server.dropTokens);
    ctx.onTick(() => server.sweep());
    app.server.on('upgrade', server.upgrade);
    // Before the HTTP server closes: it waits for every open socket, upgraded ones included.
    const shut = async () => {
      // Runs from both hooks; a second run finds no listener and no connections left. The listener
      // goes first so that no new socket arrives while the others are being ended.
      app.server.off('upgrade', server.upgrade);
      server.close();
    };
    app.addHook('preClose', shut);
    app.addHook('onClose', shut);

    app.post('/api/broadcasting/auth', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const socketId = text(req.body, 'socket_id');
      const names = (req.body as { channel_names?: unknown } | null)?.channel_names;
      if (names !== undefined) {
        // Several channels at once: each is checked as a single request would be, and answered on its own.
        const list = Array.isArray(names) ? [...new Set(names)] : [];
        if (!SOCKET_ID.test(socketId) || list.length === 0 || list.length > MAX_BATCHED_CHANNELS || !list.every((n) => typeof n === 'string' && n !== '')) {
          return fail(reply, 422, 'The socket id and channel names are required.');
        }
        const mine = channelsOf(who.id);
        const channels: BatchedChannelAuthAnswer['channels'] = {};
        for (const name of list as string[]) {
          channels[name] = mine.includes(name)
            ? { auth: channelAuth(ctx.config.pusherKey, ctx.config.pusherSecret, socketId, name) }
            : { status: 403, message: 'This channel is not yours.' };
        }
        // Ties the session to the socket only if at least one channel was signed, so refused names
        // alone leave it unbound.
        if (list.some((n) => mine.includes(n as string))) server.bindToken(socketId, who.tokenId);
        return reply.code(200).send({ channels } satisfies BatchedChannelAuthAnswer);
      }
      const channel = text(req.body, 'channel_name');
      if (!SOCKET_ID.test(socketId) || !channel) return fail(reply, 422, 'The socket id and channel name are required.');
      if (!channelsOf(who.id).includes(channel)) return fail(reply, 403, 'This channel is not yours.');
      // Bound before the signature is answered, so a session that ends before the client
      // subscribes still closes the socket.
      server.bindToken(socketId, who.tokenId);
      return reply.code(200).send({ auth: channelAuth(ctx.config.pusherKey, ctx.config.pusherSecret, socketId, channel) });
    });

    // What the service has seen of a player's presence, for demos and tests.
    app.get('/operator/presence/:userId', async (req, reply) => {
      if (!ctx.requireOperator(req, reply)) return reply;
      // Text such as abc becomes NaN, and the query then uses -1 in its place.
      const userId = Number((req.params as { userId: string }).userId);
      const rows = ctx.db
        .prepare(
          `SELECT session_id, platform, app_state, activity_at, heartbeats, started_at, last_seen_at, ended_at
           FROM presence_sessions WHERE user_id = ? ORDER BY id`,
        )
        .all(Number.isInteger(userId) ? userId : -1);
      return ok(reply, rows);
    });
  },
});
