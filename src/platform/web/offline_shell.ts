/**
 * Makes the web app installable (its manifest) and registers the worker that keeps its files
 * for use without network.
 */
export function keepForOffline(): void {
  // Linked once the first screen is up rather than by the page: nothing on that screen needs it,
  // and its request would otherwise count among those the first paint waits for.
  if (document.querySelector('link[rel="manifest"]') === null) {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = 'manifest.webmanifest';
    document.head.append(link);
  }
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register(new URL('sw.js', document.baseURI)).catch(() => {
    // Without it the app still works online.
  });
}
