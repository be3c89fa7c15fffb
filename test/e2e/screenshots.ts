import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * Screenshots for looking at the screens, written to QUORVATEL_SHOTS_DIR when it is set; without
 * it (on CI) none are taken.
 */
const shotsDir = (): string | null => process.env.QUORVATEL_SHOTS_DIR?.trim() || null;

/** One screenshot of what the page shows now, as `file`. */
export async function snap(page: Page, file: string): Promise<void> {
  const dir = shotsDir();
  if (dir === null) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, file) });
}

/** What the page shows now in light and in dark, as `<name>-light.png` and `<name>-dark.png`. */
export async function shoot(page: Page, name: string): Promise<void> {
  if (shotsDir() === null) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme fades over 200 ms.
    await page.waitForTimeout(400);
    await snap(page, `${name}-${scheme}.png`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
