// The user's default text size, as set in the browser's settings (the root font size every rem
// of the page follows).
import type { Page } from "playwright-core";

export async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: px } });
  await cdp.detach();
}
