import { expect, type Locator, type Page } from '@playwright/test';

export interface TabOptions {
  key?: 'Tab' | 'Shift+Tab';
  /** Most presses before the target counts as unreachable. */
  max?: number;
  /** Runs after every press, e.g. to note a control that took the focus out of sight. */
  afterPress?: (page: Page) => Promise<void>;
  /** Checks the target once it has the focus, e.g. that the focus shows. */
  onArrival?: (target: Locator) => Promise<void>;
}

const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard user would; fails when it never does. */
export async function tabTo(page: Page, target: Locator, { key = 'Tab', max = 60, afterPress, onArrival }: TabOptions = {}): Promise<void> {
  for (let i = 0; i < max && !(await focused(target)); i++) {
    await page.keyboard.press(key);
    await afterPress?.(page);
  }
  await expect(target, `reachable with ${key}`).toBeFocused();
  await onArrival?.(target);
}
