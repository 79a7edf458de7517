/**
 * Watches for a new version of the web build installed in the background. The "Update
 * ready" note that offers it (`update-offer.ts`) loads only once there is one: no part
 * of the first screen. The service worker keeps it with every file of the build.
 */
function offer(waiting: ServiceWorker, container: ServiceWorkerContainer): void {
  import('./update-offer').then(
    (m) => m.offer(waiting, container),
    () => undefined,
  );
}

/** Watches the app's service worker for a new version installed beside the running one. */
export async function watchForUpdate(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<void> {
  if (!container) return;
  const registration = await container.getRegistration();
  if (!registration) return;
  // Only a worker installed while another one runs the page is an update.
  if (registration.waiting && container.controller) offer(registration.waiting, container);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && container.controller) offer(installing, container);
    });
  });
}
