// Draws the install icons in public/ from public/icon.svg with Chromium, so the PNGs always
// match the app mark. Run after changing the mark: `npm run icons`.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const mark = readFileSync(new URL("../public/icon.svg", import.meta.url), "utf8");
// A maskable icon is cut to any shape by the launcher: it needs a full-bleed tile. The glyph
// already sits inside the central 80 % circle that every mask keeps.
const fullBleed = mark.replace(/(<rect\b[^>]*?)\srx="[^"]*"/, "$1");

const icons = [
  { file: "icon-192.png", size: 192, svg: mark },
  { file: "icon-512.png", size: 512, svg: mark },
  { file: "icon-maskable-192.png", size: 192, svg: fullBleed },
  { file: "icon-maskable-512.png", size: 512, svg: fullBleed },
];

const executablePath =
  process.env.CHROME_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, svg } of icons) {
    await page.setViewportSize({ width: size, height: size });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
        `<img src="${src}" width="${size}" height="${size}">`,
    );
    await page.locator("img").evaluate((img) => img.decode());
    await page.screenshot({
      path: fileURLToPath(new URL(`../public/${file}`, import.meta.url)),
      omitBackground: true,
    });
    console.log(`public/${file}`);
  }
} finally {
  await browser.close();
}
