// The service worker of the browser build (vite-plugin-pwa): registered once the first screen is
// painted. A new version installs in the background and waits; it takes over at the next start,
// never under a member in the middle of a booking.
declare const __SERVICE_WORKER__: boolean;

export function registerServiceWorker(): void {
  if (typeof __SERVICE_WORKER__ !== 'boolean' || !__SERVICE_WORKER__ || !import.meta.env.PROD) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((err: unknown) => {
    // Offline at the first visit, or a browser that refuses workers: the app runs as before.
    console.warn('service worker not registered', err);
  });
}
