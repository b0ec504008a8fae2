// The check-in cases (checkin.contract.ts) on Firebase's two deployments, against the official
// Firestore emulator (`npm run test:firestore`): the check-in is the app's own transaction under
// the rules in both; the bookings go through the booking functions on the Functions emulator,
// or through client transactions under the rules of the deployment without them.
import { describe, it } from 'vitest';
import { firestoreBooking } from '../../../testing/firestore-booking-env';
import { checkInContract } from './checkin.contract';

const withFunctions = firestoreBooking('checkin', true);
const withoutFunctions = firestoreBooking('checkin', false);

if (withFunctions && withoutFunctions) {
  checkInContract(withFunctions);
  checkInContract(withoutFunctions);
} else {
  describe.skip('checking passes in on Firestore (FIRESTORE_EMULATOR_HOST not set)', () => {
    it('needs a Firestore emulator', () => undefined);
  });
}
