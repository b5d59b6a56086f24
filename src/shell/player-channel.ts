// The signed-in player's own private channel, as every holder of it asks for it.
import { readStoredToken } from '@/core/session';
import {
  loadRealtimeClient,
  realtimeHub,
  realtimeSettings,
  type AcquireOptions,
  type ChannelHandle,
  type RealtimeClientFactory,
  type RealtimeHub,
} from './realtime';

export interface PlayerChannelOptions {
  loadClient?: () => Promise<RealtimeClientFactory | undefined>;
  hub?: RealtimeHub;
  readToken?: () => string | undefined;
}

/**
 * The signed-in player's private channel on the shared hub, bound to the given events; absent when realtime
 * cannot run. `wanted` is asked once the client has loaded, so an owner that has gone meanwhile opens nothing.
 */
export async function acquirePlayerChannel(
  userId: unknown,
  binding: Pick<AcquireOptions, 'events' | 'onConnected' | 'onDisconnected'>,
  options: PlayerChannelOptions = {},
  wanted: () => boolean = () => true,
): Promise<ChannelHandle | undefined> {
  const factory = await (options.loadClient ?? loadRealtimeClient)();
  const token = (options.readToken ?? readStoredToken)();
  const { key, cluster, authEndpoint } = realtimeSettings();
  const id = userId === undefined || userId === null ? '' : String(userId);
  if (!wanted() || !factory || !token || !id) return undefined;
  return (options.hub ?? realtimeHub).acquireChannel({ factory, key, cluster, authEndpoint, token, channelName: `private-users.${id}`, ...binding });
}
