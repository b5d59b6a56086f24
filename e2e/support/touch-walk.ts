import { expect, type Page } from '@playwright/test';
import { auditTouch } from './touch-audit';

/** Waits until the screen has drawn its data: no loading bar, no placeholder, no "Loading…" line in sight. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.orvix-splash')).toHaveCount(0);
  await expect(page.locator('.orvix-loading-bar')).toBeHidden();
  await expect(page.locator('[aria-label="Loading content"]')).toHaveCount(0);
  await expect(page.getByText(/^\W*Loading\b|लोड हो रह/).filter({ visible: true })).toHaveCount(0);
}

/** The page as it stands has no control under 44×44 and no text under 12 px; an empty page does not pass. */
export async function expectComfortable(page: Page, what: string): Promise<void> {
  await settled(page);
  const audit = await auditTouch(page);
  expect(audit.controls, `${what}: controls measured`).toBeGreaterThan(0);
  expect(audit.texts, `${what}: texts measured`).toBeGreaterThan(0);
  expect.soft(audit.small, `${what}: controls under 44×44`).toEqual([]);
  expect.soft(audit.tiny, `${what}: texts under 12 px`).toEqual([]);
}

/**
 * Controls in sight that share one accessible name but act differently: buttons with the same name, or links with the
 * same name to different places. A list read out by a screen reader ("Save, Save, Save") cannot tell them apart.
 */
export function sameNamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const text = (el: Element | null) => ((el as HTMLElement | null)?.innerText ?? '').replace(/\s+/g, ' ').trim();
    const nameOf = (el: Element): string => {
      const by = el.getAttribute('aria-labelledby');
      if (by) return by.split(/\s+/).map((id) => text(document.getElementById(id))).join(' ').trim();
      const label = el.getAttribute('aria-label');
      if (label) return label.trim();
      if (el instanceof HTMLInputElement && el.labels?.length) return text(el.labels[0] ?? null);
      return text(el) || (el.getAttribute('title') ?? '').trim();
    };
    // Only what the player can reach now: not behind an open modal, not in an inert or hidden part.
    const modal = document.querySelector('dialog[open], [aria-modal="true"]');
    const seen = new Map<string, Set<string>>();
    for (const el of Array.from(document.querySelectorAll('a[href], button, [role="button"], [role="link"]'))) {
      if (el.closest('[inert]') || (modal && !modal.contains(el))) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const name = nameOf(el);
      if (!name) continue;
      const action = el instanceof HTMLAnchorElement ? `link ${el.getAttribute('href')}` : `button ${Math.random()}`;
      seen.set(name, (seen.get(name) ?? new Set()).add(action));
    }
    return [...seen].filter(([, actions]) => actions.size > 1).map(([name, actions]) => `"${name}" ×${actions.size}`);
  });
}

/** Starts the app in the given language, as a player who chose it on this device before. */
export async function startIn(page: Page, language: 'en' | 'hi'): Promise<void> {
  await page.addInitScript((lang) => localStorage.setItem('orvix.language', lang), language);
}

/** A phone-size picture for a person to look at, when the run names a folder for them. */
export async function lookAt(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/touch2-${name}.png`, scale: 'css' });
}
