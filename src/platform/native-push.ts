// Push and local notifications of the native shell. Outside the shell the calls reject and no event fires.
import { isRecord } from '@/core/records';
import { isNative, platformName } from './environment';

/** The shell's permission states; the two prompt states mean "still to be asked". */
export type NativePermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/**
 * A notification channel as passed unchanged to the push plugin. Android fixes importance,
 * vibration and sound when a channel is first created, so changing them later takes a new `id`.
 */
export interface NativeChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  vibration: boolean;
  sound: string;
}

/** A push notice as the shell hands it over. */
export interface NativePushNotice {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/**
 * One notification to be shown by the device itself at the time `at`. Scheduling another with the
 * same `id` replaces the pending one, so separate notices need separate ids.
 */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  at: Date;
  channelId: string;
  sound: string;
  extra: Record<string, unknown>;
}

/**
 * Where the shell's events end up. The tap handlers receive `undefined` when the payload is not a
 * record, so they must cope with a tap that carries no data.
 */
export interface NativePushEvents {
  tokenReceived(token: string): void;
  registrationFailed(err: unknown): void;
  pushTapped(data: Record<string, unknown> | undefined): void;
  localTapped(extra: Record<string, unknown> | undefined): void;
  pushReceived(notice: NativePushNotice): void;
}

export interface NativePushAdapter {
  isNative(): boolean;
  /** The platform name the shell reports (`android` on Android phones, `web` in a browser). */
  platform(): string;
  checkPermission(): Promise<NativePermission>;
  requestPermission(): Promise<NativePermission>;
  createChannel(channel: NativeChannel): Promise<void>;
  /**
   * Resolving does not deliver a token: that arrives through `tokenReceived`, or an error through
   * `registrationFailed`, once `listen` has attached them.
   */
  register(): Promise<void>;
  unregister(): Promise<void>;
  schedule(notice: LocalNotice): Promise<void>;
  /** Attaches the five listeners; the caller makes sure this happens once per run. */
  listen(events: NativePushEvents): Promise<void>;
}

/**
 * Loads both plugins on demand, side by side, which keeps their code out of the start of the app.
 * Later calls get the already loaded modules, so calling this in every method costs little.
 */
const plugins = async () => {
  const [{ PushNotifications }, { LocalNotifications }] = await Promise.all([
    import('@capacitor/push-notifications'),
    import('@capacitor/local-notifications'),
  ]);
  return { PushNotifications, LocalNotifications };
};

/**
 * Payloads come from outside the app's types; anything that is not a record turns into `undefined`
 * instead of being cast.
 */
const record = (v: unknown): Record<string, unknown> | undefined => (isRecord(v) ? v : undefined);

export const capacitorPush: NativePushAdapter = {
  isNative,
  platform: platformName,
  async checkPermission() {
    const { PushNotifications } = await plugins();
    return (await PushNotifications.checkPermissions()).receive;
  },
  async requestPermission() {
    const { PushNotifications } = await plugins();
    return (await PushNotifications.requestPermissions()).receive;
  },
  async createChannel(channel) {
    const { PushNotifications } = await plugins();
    await PushNotifications.createChannel(channel);
  },
  async register() {
    const { PushNotifications } = await plugins();
    await PushNotifications.register();
  },
  async unregister() {
    const { PushNotifications } = await plugins();
    await PushNotifications.unregister();
  },
  // The plugin takes a list; this sends a list of one and nests the time under `schedule.at`.
  async schedule(n) {
    const { LocalNotifications } = await plugins();
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: { at: n.at },
          channelId: n.channelId,
          sound: n.sound,
          extra: n.extra,
        },
      ],
    });
  },
  // Attaches one listener after another, so a rejection part way leaves the earlier ones active.
  // The removal handles are not kept, and a second call would make each event arrive twice.
  async listen(events) {
    const { PushNotifications, LocalNotifications } = await plugins();
    await PushNotifications.addListener('registration', (t) => events.tokenReceived(t.value));
    await PushNotifications.addListener('registrationError', (e) => events.registrationFailed(e));
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      events.pushTapped(record(a.notification?.data)),
    );
    await LocalNotifications.addListener('localNotificationActionPerformed', (a) =>
      events.localTapped(record(a.notification?.extra)),
    );
    await PushNotifications.addListener('pushNotificationReceived', (n) =>
      events.pushReceived({ title: n.title, body: n.body, data: record(n.data) }),
    );
  },
};
