/*
 * Reads the Android project's manifest, resources and Gradle file as text and checks their privacy
 * and release settings. Nothing is built, so the patterns depend on how those files are written
 * and indented.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../android/app/${path}`, import.meta.url), 'utf8');

describe('the Android shell keeps player data on the device', () => {
  const manifest = read('src/main/AndroidManifest.xml');

  it('takes no backup of the app, and extracts nothing in a cloud backup or a device transfer', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).toMatch(/android:fullBackupContent="false"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = read('src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section yields an empty string, which fails the exclude checks below instead of
      // passing unseen.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" />`);
      }
      expect(body).not.toContain('<include');
    }
  });

  it('shares files only from its own cache folder', () => {
    const paths = read('src/main/res/xml/file_paths.xml').replace(/<!--[\s\S]*?-->/g, '');
    // Turns each path element into a pair of tag and path. Comparing the whole list means that any
    // further shared folder fails the test.
    const entries = [...paths.matchAll(/<([a-z-]+-path)\b([^>]*)\/>/g)].map((m) => [m[1], /path="([^"]*)"/.exec(m[2]!)?.[1]]);
    expect(entries).toEqual([['cache-path', '.']]);
  });

  it('minifies and shrinks the release build', () => {
    // The block ends at the first closing brace indented by exactly eight spaces, so nested braces
    // do not cut it short.
    const release = /release\s*\{([\s\S]*?)\n\s{8}\}/.exec(read('build.gradle'))?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
  });
});
