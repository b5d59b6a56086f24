/**
 * Several private channels authorised in one request. The service offers it when /settings carries
 * `batched_channel_auth: true`; the app otherwise, and whenever an answer is not of this form, authorises
 * each channel with the protocol's standard request (form fields `socket_id`, `channel_name`; answer `{auth}`).
 */

export const BATCHED_CHANNEL_AUTH_SETTING = 'batched_channel_auth';

/** More names than this in one request are refused whole (422). */
export const MAX_BATCHED_CHANNELS = 10;

/** POST /api/broadcasting/auth with a JSON body, the player's Bearer token as for a single channel. */
export interface BatchedChannelAuthRequest {
  socket_id: string;
  channel_names: string[];
}

/** A channel's signature, or why that one channel was refused (the others keep theirs). */
export type ChannelAuthResult = { auth: string; channel_data?: string } | { status: number; message: string };

export interface BatchedChannelAuthAnswer {
  channels: Record<string, ChannelAuthResult>;
}

/** The result for one channel in an answer, when the answer is of the batched form and names that channel. */
export function batchedResultFor(answer: unknown, channel: string): ChannelAuthResult | undefined {
  if (!answer || typeof answer !== 'object') return undefined;
  const channels = (answer as { channels?: unknown }).channels;
  if (!channels || typeof channels !== 'object' || !Object.prototype.hasOwnProperty.call(channels, channel)) return undefined;
  const r = (channels as Record<string, unknown>)[channel];
  if (!r || typeof r !== 'object') return undefined;
  const { auth, channel_data, status, message } = r as Record<string, unknown>;
  if (typeof auth === 'string' && auth !== '') return typeof channel_data === 'string' ? { auth, channel_data } : { auth };
  if (typeof status === 'number') return { status, message: typeof message === 'string' ? message : '' };
  return undefined;
}
