// Placeholder until presence reporting lands: the layout's attachment point with the final shape.
export interface PresenceTrackerHandle {
  /** Starts reporting; called when the layout is shown. */
  start(): void;
  /** Stops timers and listeners; called when the layout is left. */
  stop(): void;
  /** Ends the presence session at the service; resolves when answered or failed. */
  disconnect(): Promise<void>;
}

export function createPresenceTracker(): PresenceTrackerHandle {
  return { start() {}, stop() {}, disconnect: () => Promise.resolve() };
}

/** Ends the active tracker's session, if any. */
export function disconnectActivePresence(): Promise<void> {
  return Promise.resolve();
}
