// @ts-check
// Runs synchronously in <head>, before the first paint, so a dark preference never flashes
// light while the bundle loads. The build writes it inline, and the page's content policy
// allows it by its hash. The resolution must match src/shared/ui/theme.ts, which takes over
// once the bundle runs.
(() => {
  /** @type {string | null} */
  let pref = null;
  try {
    pref = localStorage.getItem("ui-theme");
  } catch {
    // Storage blocked: the preference counts as absent, i.e. light.
  }
  const systemDark = typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
  const dark = pref === "dark" || (pref === "system" && systemDark);
  document.documentElement.setAttribute("data-theme", dark ? "dark" : "light");
  let meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.setAttribute("name", "theme-color");
    document.head.appendChild(meta);
  }
  meta.setAttribute("content", dark ? "#09090b" : "#ffffff");
})();
