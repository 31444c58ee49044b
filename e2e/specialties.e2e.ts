/*
 * Checks how the specialties list behaves when a pull-to-refresh fails and when a later one
 * succeeds. The test keeps the names first shown, makes the backend fail for one pull, clears the
 * fault and expects the second pull to bring the same names back. The second pull may start only
 * when the refresher has gone idle.
 */
import type { Page } from '@playwright/test';
import { PATIENT_READY, expect, login, test } from './fixtures';

const specialties = (page: Page) => page.locator('app-specialties');
const names = (page: Page) => specialties(page).locator('ion-item.specialty ion-label').allTextContents();

/** Pulls the list down to refresh it. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await specialties(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 30);
  await page.mouse.down();
  // Ends 380 px below the top, 350 px from where the button went down.
  for (let y = box.y + 40; y < box.y + 400; y += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

test('a failed pull-to-refresh leaves the specialties empty beside the error toast, and a later one fills the list', async ({ page, backend }) => {
  await login(page, PATIENT_READY);
  await expect(page).toHaveURL(/\/app\/tabs\/home$/);
  await page.locator('#tab-button-specialties').click();
  await expect(specialties(page).locator('ion-item.specialty').first()).toBeVisible();
  const shown = await names(page);
  expect(shown.length).toBeGreaterThan(1);

  // Has no limit on its uses, so it lasts until clearFaults below.
  await backend.fault({ path: 'requests/specialties', kind: 'http_500' });
  await pullToRefresh(page);
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Ocurrió un error, por favor inténtalo más tarde.');
  await expect(specialties(page).locator('ion-item.specialty')).toHaveCount(0);
  await expect(specialties(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);

  await backend.clearFaults();
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/requests/specialties'));
  await expect(specialties(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  await pullToRefresh(page);
  expect((await reloaded).status()).toBe(200);
  // Polled because names() reads the texts at once, without waiting for the list to be drawn.
  await expect.poll(() => names(page)).toEqual(shown);
});
