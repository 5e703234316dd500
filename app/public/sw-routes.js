// Loaded by the service worker (sw.js). Where the browser can route requests itself, the API,
// the goods service, the operator console and the docs go straight to the network: the worker
// is not even woken for them, so nothing of theirs can ever come from what it keeps.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return
  const network = (pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' })
  event.waitUntil(
    event
      .addRoutes(['/api/*', '/v1/*', '/admin', '/admin/*', '/docs', '/docs/*'].map(network))
      .catch(() => undefined),
  )
})
