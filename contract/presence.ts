/** Wire types of the presence calls, shared by the app's tracker and the local service. */

export type AppState = 'foreground' | 'background' | 'idle';

/** Body of POST /presence/heartbeat. */
export interface HeartbeatRequest {
  session_id: string;
  platform: string;
  app_state: AppState;
  activity: boolean;
  activity_at: string | null;
}

/** Data of the heartbeat answer. */
export interface HeartbeatData {
  idle_timeout_seconds?: number;
}

/** Body of DELETE /presence/session. */
export interface PresenceEndRequest {
  session_id: string;
}

export const APP_STATES: readonly AppState[] = ['foreground', 'background', 'idle'];
