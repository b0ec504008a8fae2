// The dev server's proxy (angular.json, serve target): everything the embedded backend
// answers goes to it, at PORT (8100) on HOST (127.0.0.1), the same variables it listens on.
// Paths: the document socket and the account calls (contract/store-protocol.ts WS_PATH,
// contract/accounts-protocol.ts AUTH_PATH), the QR images and the travel map.
const host = process.env.HOST || '127.0.0.1';
const target = `http://${host.includes(':') ? `[${host}]` : host}:${process.env.PORT || 8100}`;

export default {
  '/ws': { target, ws: true },
  '/api': { target },
  '/chart': { target },
  '/images/maptf.png': { target },
};
