// @ts-check
/**
 * The app in a browser page, as the browser tests, the benchmark and the
 * store kit's screenshots drive it.
 */

/** The phone screen the browser tests and the benchmark open the app at. */
export const phoneViewport = { width: 412, height: 915 };

/**
 * Chooses a drawer entry on the screen on top.
 * @param {import('playwright-core').Page} page
 * @param {string} entry
 */
export async function openFromDrawer(page, entry) {
  await page.getByRole('button', { name: 'Open navigation menu' }).last().click();
  await page.getByRole('button', { name: entry, exact: true }).last().click();
}
