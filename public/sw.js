// Keeps the app's own files so it opens without network (a punch can then be recorded and
// queued). Network first: an online user always gets the newest build; the server's API
// and the kiosk page are never cached.
const CACHE = 'marlo-vantic-app';

// On install, the whole build (listed at build time), so the first visit is enough.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const cache = await caches.open(CACHE);
      const list = await fetch(new URL('app-files.json', scope), { cache: 'no-store' }).then((r) => r.json());
      await cache.addAll([scope, ...list.map((f) => new URL(f, scope).href)]);
      await self.skipWaiting();
    })(),
  );
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// Decided on the decoded path: the server routes "/%61pi/…" as "/api/…", so must we.
function neverCached(pathname, scopePath) {
  let path = pathname;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    // A malformed escape is no path of ours to keep.
    return true;
  }
  if (!path.startsWith(scopePath)) return true;
  const rest = path.slice(scopePath.length);
  return rest.startsWith('api/') || rest.startsWith('kiosk') || rest.startsWith('downloads/');
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  if (neverCached(url.pathname, scope.pathname)) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        const res = await fetch(req);
        if (res.ok && res.type === 'basic') await cache.put(req.mode === 'navigate' ? scope.href : req, res.clone());
        return res;
      } catch (e) {
        const hit = await cache.match(req.mode === 'navigate' ? scope.href : req);
        if (hit) return hit;
        throw e;
      }
    })(),
  );
});
