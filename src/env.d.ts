/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands over each variable as text, or undefined when it is not set. Flags and numbers need
   * converting: the text "false" is truthy.
   */
  readonly VITE_REQUEST_LIMITS?: string;
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_PAYMENT_RETURN_HOST?: string;
  readonly VITE_PAYMENT_PROVIDER_HOSTS?: string;
  readonly VITE_ALLOW_LOOPBACK_HTTP_PROVIDER?: string;
  readonly VITE_PUSHER_KEY?: string;
  readonly VITE_PUSHER_CLUSTER?: string;
  readonly VITE_PUSHER_HOST?: string;
  readonly VITE_PUSHER_PORT?: string;
  readonly VITE_PUSHER_FORCE_TLS?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Plain TypeScript cannot read .vue files, so each default import gets this general component
  // type. It names no props, so it tells nothing about what a given screen expects.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
