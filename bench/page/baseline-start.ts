// The baseline start-up: the raw reads and parses of the eight entries, then the baseline
// draw of the first screen the planner drew (its template is handed over by the bench).
import { FIELDS, FIRST_SCREEN, KEY_PREFIX } from "./keys";
import { draw, fromMarkup, type PreparedMarkup } from "./template";

// Building the template stands in for the HTML parser's work on a hand-written page that
// ships it as markup: it happens before the script's start is taken.
const prepared = fromMarkup(JSON.parse(sessionStorage.getItem(FIRST_SCREEN) ?? "null") as PreparedMarkup);

const start = performance.now();
const data: Record<string, unknown> = {};
for (const f of FIELDS) data[f] = JSON.parse(localStorage.getItem(KEY_PREFIX + f) ?? "null");
(document.getElementById("app") as HTMLElement).replaceChildren(draw(prepared));
window.__startup = Promise.resolve(performance.now() - start);
window.__parsed = data;
