// The browser build's service worker: Angular's, which keeps the app's own files (ngsw-config.json), behind a
// first listener that keeps it out of everything else. The school server's replies, documents and uploads, and any
// other site's, go to the network as if there were no worker: a failed request fails as the app expects (no
// made-up 504), and nothing of a parent's records can land in a cache. A listener that stops the event before
// ngsw's sees it leaves the request to the browser.
const SERVER_PATHS = /^\/(?:api|files|upload)\//;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
