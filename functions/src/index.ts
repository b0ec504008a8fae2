// Varesko's Firebase functions: the QR-image service behind Hosting's /chart, and the
// trusted booking and cancellation steps the app calls when it runs on Firestore.
import { initializeApp } from 'firebase-admin/app';

initializeApp();

export { chart } from './chart.js';
export { book, cancel } from './bookings.js';
