// Makes the browser-mode page open without a network and keeps its storage from being
// evicted. The phone shell has its files already and its own storage: it never calls this.

/**
 * Registers the service worker that precaches the built page (see vite.config.ts) and asks
 * the browser to keep the planner's storage. A new version of the worker installs in the
 * background and waits: it takes over at the next launch, never under an open editor.
 */
export function startOffline(): void {
  // The development server builds no worker (and only it has hot reload; every build,
  // whatever its mode, has neither).
  if (import.meta.hot) return;
  if ("serviceWorker" in navigator) {
    // After the load event the precache downloads do not compete with the first screen.
    const register = () => {
      navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => {
        // No worker (private window, blocked by policy): the page works online as before.
      });
    };
    if (document.readyState === "complete") register();
    else window.addEventListener("load", register, { once: true });
  }
  void keepStorage();
}

/** Without this, storage pressure may evict the week. The answer changes nothing else. */
async function keepStorage(): Promise<void> {
  try {
    if (navigator.storage?.persist && !(await navigator.storage.persisted()))
      await navigator.storage.persist();
  } catch {
    // Refused or unsupported: storage stays "best effort".
  }
}
