// `npx tsx scripts/fallback-metrics.ts`: measures, in Chromium, how much wider Inter sets
// Portuguese text than Arial (or its metric twin Liberation Sans) at each weight the page uses,
// and prints the "Inter Fallback" faces of src/shared/ui/tokens.css: Arial scaled to Inter's
// widths, with Inter's ascent and descent, so the swap to Inter moves no text.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "../e2e/browser";
import { serveStatic } from "../e2e/static-server";
import { INTER_LATIN } from "./font-subset";

/** Inter's vertical metrics (hhea, units of its em: 1984 up, 494 down, no line gap, of 2048). */
const INTER = { ascent: 1984 / 2048, descent: 494 / 2048 };

/** The weights the page sets, and the Arial face each falls back to. */
const WEIGHTS = [
  { weight: 400, range: "100 450", local: ["Arial", "ArialMT", "Liberation Sans", "LiberationSans"] },
  { weight: 500, range: "451 550", local: ["Arial", "ArialMT", "Liberation Sans", "LiberationSans"] },
  {
    weight: 600,
    range: "551 650",
    local: ["Arial Bold", "Arial-BoldMT", "Liberation Sans Bold", "LiberationSans-Bold"],
  },
  {
    weight: 700,
    range: "651 900",
    local: ["Arial Bold", "Arial-BoldMT", "Liberation Sans Bold", "LiberationSans-Bold"],
  },
];

/** Texts of the page and of a planner's week, in the case the page shows them. */
const SAMPLE = [
  "Semana Objetivos Obrigações Projetos Revisão Hoje Feitas Pendentes Total",
  "SEG TER QUA QUI SEX SÁB DOM QUARTA · HOJE 1 de 3 feitas",
  "Tarvelo · 05 de jan – 11 de jan Nenhuma tarefa neste dia. Adicionar tarefa",
  "Revisar a proposta do orçamento antes da reunião de sexta com João e Inês",
  "Enviar relatório, ligar para o fornecedor, pagar as contas do mês 0123456789",
].join(" ");

const pct = (x: number) => `${(x * 100).toFixed(2)}%`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tarvelo-metrics-"));
  copyFileSync(createRequire(import.meta.url).resolve(INTER_LATIN), join(dir, "inter.woff2"));
  const faces = WEIGHTS.map(
    (w) => `@font-face{font-family:"Probe ${w.weight}";src:${w.local.map((n) => `local("${n}")`).join(",")}}`,
  );
  writeFileSync(
    join(dir, "probe.css"),
    `@font-face{font-family:Inter;src:url(inter.woff2) format("woff2");font-weight:100 900}${faces.join("")}span{font-size:100px;white-space:nowrap}`,
  );
  // The test server's policy allows no inline style.
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="probe.css"><body></body>',
  );
  const server = await serveStatic(dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await page.evaluate(() => document.fonts.load("400 100px Inter"));
    // Written as text: the bundler's helpers for named functions do not exist in the page.
    const widths = (await page.evaluate(`(() => {
      const width = (family, weight) => {
        const s = document.createElement("span");
        s.style.cssText = "font-family:" + family + ";font-weight:" + weight;
        s.textContent = ${JSON.stringify(SAMPLE)};
        document.body.append(s);
        const w = s.getBoundingClientRect().width;
        s.remove();
        return w;
      };
      return ${JSON.stringify(WEIGHTS.map((w) => w.weight))}.map((w) => ({
        inter: width("Inter", w),
        local: width('"Probe ' + w + '", monospace', w),
        monospace: width("monospace", w),
      }));
    })()`)) as { inter: number; local: number; monospace: number }[];
    const css = WEIGHTS.map((w, i) => {
      const m = widths[i] as (typeof widths)[number];
      if (Math.abs(m.local - m.monospace) < 1)
        throw new Error(`no Arial face for ${w.weight} on this machine`);
      const size = m.inter / m.local;
      return [
        "@font-face {",
        '  font-family: "Inter Fallback";',
        `  src: ${w.local.map((n) => `local("${n}")`).join(", ")};`,
        `  font-weight: ${w.range};`,
        `  size-adjust: ${pct(size)};`,
        `  ascent-override: ${pct(INTER.ascent / size)};`,
        `  descent-override: ${pct(INTER.descent / size)};`,
        "  line-gap-override: 0%;",
        "}",
      ].join("\n");
    });
    console.log(css.join("\n\n"));
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
