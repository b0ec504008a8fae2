// The QR-image service's parameters and pictures live in chart/, shared with the Firebase
// function that answers the same address on Hosting.
export * from '../chart/qr-chart.js';
