// Addresses of the school server and outside sites. The browser build talks to the server that serves it,
// so the API base is relative to the page; phone builds set absolute https addresses here.
export const environment = {
  production: false,
  serverUrl: 'api/',
  attachmentUploadUrl: 'upload/attachment/tmp-upload',
  portalUrl: 'https://portal.quorvel.example/',
  siteUrl: 'https://www.quorvel.example/',
  socketIoUrl: 'http://chat.quorvel.example:9001',
  animated: true,
  /** A request without a reply within this time fails like a dropped connection. */
  requestTimeoutMs: 30_000,
  /** The browser build's files cached by a service worker, for starts without the server (production builds). */
  appShellCache: false,
};
