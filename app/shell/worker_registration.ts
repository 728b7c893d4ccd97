/** What the app's worker listens for to take over from the build before it. */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

/**
 * Registers the app's worker (`sw.js` beside the page). A new build's worker, once installed while
 * an older one controls the page, takes over only when `takeOver()` says so now; the page then
 * reloads into the new build. Written here rather than loaded as a library, so that nothing more
 * than this page's first files is asked for before the worker is registered.
 */
export function registerWorker(takeOver: () => boolean): void {
  if (!('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  let asked = false;
  sw.addEventListener('controllerchange', () => {
    if (asked) location.reload();
  });
  const offer = (waiting: ServiceWorker | null) => {
    if (!waiting || !sw.controller || asked || !takeOver()) return;
    asked = true;
    waiting.postMessage(SKIP_WAITING);
  };
  const watch = (installing: ServiceWorker | null) =>
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  sw.register('./sw.js', { scope: './' }).then(
    // A browser that blocks workers may register none, and say so by giving nothing.
    (registration: ServiceWorkerRegistration | undefined) => {
      if (!registration) return;
      offer(registration.waiting);
      watch(registration.installing);
      registration.addEventListener('updatefound', () => watch(registration.installing));
    },
    (e: unknown) => console.log(`The app's worker was not registered: ${String(e)}`),
  );
}
