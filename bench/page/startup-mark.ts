// Imported first by the bench page, so this is the first code of the bundle to run: start-up
// counts from here to the planner's first drawn screen.
import "./keys";

const start = performance.now();

window.__startup = new Promise((resolve) => {
  // Module scripts run after parsing: the mount point exists.
  const app = document.getElementById("app") as HTMLElement;
  const seen = new MutationObserver(() => {
    seen.disconnect();
    resolve(performance.now() - start);
  });
  seen.observe(app, { childList: true });
});
