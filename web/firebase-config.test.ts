/*
 * Checks the Firebase configuration script by running it, and the icon list of the web app
 * manifest. Variables go through firebaseWebConfig and firebaseConfigScript, and the text is then
 * evaluated with a plain object as `self`, so what is compared is the object a worker would end up
 * with.
 */
import { describe, expect, it } from 'vitest';
import { firebaseConfigScript, firebaseWebConfig } from './firebase-config.plugin';
import { webAppManifest } from './pwa.config';

describe('firebase-config.js', () => {
  it('carries the web push configuration of the build, empty when unset', () => {
    // The spaces around the project id are trimmed, and OTHER_SECRET is dropped because it is not
    // in the field table.
    const config = firebaseWebConfig({ VITE_FIREBASE_PROJECT_ID: ' orvix-demo ', VITE_FIREBASE_APP_ID: '1:2:web:3', OTHER_SECRET: 'x' });
    expect(config).toEqual({
      apiKey: '',
      authDomain: '',
      projectId: 'orvix-demo',
      messagingSenderId: '',
      appId: '1:2:web:3',
      vapidKey: '',
    });
    const script = firebaseConfigScript(config);
    expect(script).not.toContain('OTHER_SECRET');
    const self: { ORVIX_FIREBASE_CONFIG?: unknown } = {};
    new Function('self', script)(self);
    expect(self.ORVIX_FIREBASE_CONFIG).toEqual(config);
  });

  it('keeps a quote in a value from breaking out of the script', () => {
    const script = firebaseConfigScript(firebaseWebConfig({ VITE_FIREBASE_API_KEY: '";alert(1);"' }));
    const self: { ORVIX_FIREBASE_CONFIG?: { apiKey: string } } = {};
    // If the quote ended the string early, this fake alert would run and throw.
    new Function('self', 'alert', script)(self, () => {
      throw new Error('ran injected code');
    });
    expect(self.ORVIX_FIREBASE_CONFIG?.apiKey).toBe('";alert(1);"');
  });
});

describe('web app manifest', () => {
  it('lists a square icon for every install size', () => {
    // Icons with another purpose are left out; the comparison also fixes the order of the sizes.
    const sizes = webAppManifest.icons.filter((i) => i.purpose === 'any').map((i) => i.sizes);
    expect(sizes).toEqual(['48x48', '72x72', '96x96', '128x128', '192x192', '256x256', '512x512']);
  });
});
