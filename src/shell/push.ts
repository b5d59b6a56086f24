// Placeholder until push registration lands: the root's attachment points with their final shapes.
import type { PushResult } from '@/core/api-types';
import { Capacitor } from '@capacitor/core';

export async function checkPushAtStartup(): Promise<PushResult> {
  if (!Capacitor.isNativePlatform()) return { ok: false, message: 'Not running as a native app.' };
  return { ok: true, message: '' };
}

export async function restoreBrowserPush(): Promise<PushResult> {
  return { ok: false, message: '' };
}

export async function syncPushRegistration(): Promise<void> {}
