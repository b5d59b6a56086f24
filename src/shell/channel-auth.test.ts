/*
 * Runs the channel authorizer against a fake service and checks both the answers handed to the
 * callbacks and the requests that produced them. `authorise` asks for several channels in one turn
 * and turns each callback into a plain result, while `service` records every request and tells the
 * batched form from the single one by its content type. The cases cover a batched answer, the
 * fallback to single requests, a partly answered batch, separate sockets and a channel asked for
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { createChannelAuthorizer, type ChannelAuthData } from './channel-auth';

const ENDPOINT = 'https://svc.example.in/api/broadcasting/auth';
const HEADERS = { Authorization: 'Bearer tok-1', Accept: 'application/json' };
const PRESENCE = 'private-user-presence.7';
const MONEY = 'private-users.7';

interface Sent {
  contentType: string;
  headers: Record<string, string>;
  body: string;
}

/** A service that records every request and answers the batched form with `batched`, one channel with `single`. */
function service(batched: (names: string[]) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fetch = (async (_url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    const entry = { contentType: headers['Content-Type']!, headers, body: String(init.body) };
    sent.push(entry);
    // Only the batched form is JSON, so a test's `batched` callback decides that reply alone;
    // form-encoded requests get the fixed single-channel reply below.
    if (entry.contentType === 'application/json') return batched((JSON.parse(entry.body) as { channel_names: string[] }).channel_names);
    const channel = new URLSearchParams(entry.body).get('channel_name')!;
    return channel.startsWith('private-users.9') ? new Response('{}', { status: 403 }) : Response.json({ auth: `sig:${channel}` });
  }) as unknown as typeof globalThis.fetch;
  return { sent, fetch };
}

/** Asks for the channels in one turn, as the protocol client does when its connection comes up. */
function authorise(handler: ReturnType<typeof createChannelAuthorizer>, asks: { socketId: string; channelName: string }[]) {
  // Promise bodies run at once, so all the handler calls are made before the microtask queued by
  // the first one flushes them. Awaiting each ask in turn would give groups of one and never reach
  // the batched form.
  return Promise.all(
    asks.map(
      (a) =>
        new Promise<{ error: string | null; data: ChannelAuthData | null }>((resolve) =>
          handler(a, (error, data) => resolve({ error: error ? error.message : null, data })),
        ),
    ),
  );
}

const both = [
  { socketId: '1.2', channelName: PRESENCE },
  { socketId: '1.2', channelName: MONEY },
];

describe('channel authorisation', () => {
  it('asks for the channels of one turn in one request when the service takes them, each answered on its own', async () => {
    const svc = service((names) =>
      Response.json({
        channels: Object.fromEntries(names.map((n) => [n, n === MONEY ? { status: 403, message: 'This channel is not yours.' } : { auth: `sig:${n}`, channel_data: '{}' }])),
      }),
    );
    const handler = createChannelAuthorizer({ endpoint: ENDPOINT, headers: HEADERS, batched: () => true, fetch: svc.fetch });
    const results = await authorise(handler, both);
    expect(svc.sent).toHaveLength(1);
    expect(svc.sent[0]!.headers).toMatchObject(HEADERS);
    expect(JSON.parse(svc.sent[0]!.body)).toEqual({ socket_id: '1.2', channel_names: [PRESENCE, MONEY] });
    // A refusal inside the batched answer is final for that channel: it becomes an error without a
    // second, single request, which is why one request was sent in all.
    expect(results).toEqual([
      { error: null, data: { auth: `sig:${PRESENCE}`, channel_data: '{}' } },
      { error: 'Channel authorisation refused with status 403', data: null },
    ]);
  });

  it.each([
    ['the service does not advertise it', false, () => Response.json({}), 2],
    ['the service refuses the form', true, () => Response.json({ message: 'The socket id and channel name are required.' }, { status: 422 }), 3],
    ['the endpoint does not know it', true, () => new Response('', { status: 404 }), 3],
    ['the answer is of the single form', true, () => Response.json({ auth: 'sig:one' }), 3],
    ['the answer is not JSON', true, () => new Response('<html>', { status: 200 }), 3],
    ['the request fails', true, () => Promise.reject(new TypeError('Failed to fetch')), 3],
  ])('falls back to the standard request per channel when %s', async (_label, advertised, answer, requests) => {
    // In the first case `advertised` is false, so `answer` is never called and the two requests
    // are the single ones. In the others the batched attempt comes first and yields nothing
    // usable: 1 + 2 = 3.
    const svc = service(answer);
    const handler = createChannelAuthorizer({ endpoint: ENDPOINT, headers: HEADERS, batched: () => advertised, fetch: svc.fetch });
    const results = await authorise(handler, both);
    expect(results).toEqual([
      { error: null, data: { auth: `sig:${PRESENCE}` } },
      { error: null, data: { auth: `sig:${MONEY}` } },
    ]);
    expect(svc.sent).toHaveLength(requests);
    const singles = svc.sent.filter((s) => s.contentType === 'application/x-www-form-urlencoded');
    expect(singles.map((s) => Object.fromEntries(new URLSearchParams(s.body)))).toEqual([
      { socket_id: '1.2', channel_name: PRESENCE },
      { socket_id: '1.2', channel_name: MONEY },
    ]);
    expect(singles.every((s) => s.headers.Authorization === HEADERS.Authorization)).toBe(true);
  });

  it('asks for a channel the batched answer left out on its own, and keeps apart channels of different sockets', async () => {
    // Answers just the first name of the batch, so the second has no result and is asked for again
    // on its own.
    const svc = service((names) => Response.json({ channels: { [names[0]!]: { auth: `sig:${names[0]!}` } } }));
    const handler = createChannelAuthorizer({ endpoint: ENDPOINT, headers: HEADERS, batched: () => true, fetch: svc.fetch });
    // The third channel is alone on socket 3.4, so it goes out in the standard form although
    // batching is on. The fake service refuses names starting with `private-users.9`, hence the
    // 403.
    const results = await authorise(handler, [...both, { socketId: '3.4', channelName: 'private-users.9' }]);
    expect(results.map((r) => r.data?.auth ?? r.error)).toEqual([`sig:${PRESENCE}`, `sig:${MONEY}`, 'Channel authorisation refused with status 403']);
    const bodies = svc.sent.map((s) => (s.contentType === 'application/json' ? JSON.parse(s.body) : Object.fromEntries(new URLSearchParams(s.body))));
    expect(bodies).toHaveLength(3);
    // The order is left open, since the repeat for the omitted channel waits for the batched
    // answer while the other socket's request does not. With the length of 3 checked above, these
    // are exactly the requests sent.
    expect(bodies).toEqual(
      expect.arrayContaining([
        { socket_id: '1.2', channel_names: [PRESENCE, MONEY] },
        { socket_id: '3.4', channel_name: 'private-users.9' },
        { socket_id: '1.2', channel_name: MONEY },
      ]),
    );
  });

  it('sends a channel asked for alone with the standard request, and reports an answer without a signature', async () => {
    const svc = service(() => Response.json({}));
    // Replaced before the second ask, because the body of a `Response` can be read only once.
    let answer: Response = Response.json({ auth: 'sig:x' });
    const fetch = (async (url: string, init: RequestInit) => {
      // Called only to record the request; its own reply is dropped in favour of `answer`.
      await svc.fetch(url, init);
      return answer;
    }) as unknown as typeof globalThis.fetch;
    const handler = createChannelAuthorizer({ endpoint: ENDPOINT, headers: HEADERS, batched: () => true, fetch });
    expect(await authorise(handler, [both[0]!])).toEqual([{ error: null, data: { auth: 'sig:x' } }]);
    answer = Response.json({ message: 'ok' });
    // A status of 200 is not enough: without a string `auth` the callback gets an error. The
    // earlier ask was awaited first, so this one is again a group of one.
    expect(await authorise(handler, [both[1]!])).toEqual([{ error: 'Channel authorisation without a signature', data: null }]);
    expect(svc.sent.map((s) => s.contentType)).toEqual(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded']);
  });
});
