// The PNG encoder lives in chart/, shared with the Firebase function of the QR-image service.
export * from '../chart/png.js';
