/**
 * Registers the worker that keeps the app's own files for a start without a network (written
 * into the build as sw.js). A browser without workers, or one that refuses it, simply goes
 * without: the app works the same while online.
 */
export function registerAppWorker(win: Window): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  const register = (): void => {
    workers.register('sw.js', { scope: './', updateViaCache: 'none' }).catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
