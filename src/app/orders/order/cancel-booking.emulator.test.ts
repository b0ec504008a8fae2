// The cancellation cases (cancel-booking.contract.ts) on Firebase's two deployments, against
// the official Firestore emulator (`npm run test:firestore`): through the booking functions
// on the Functions emulator, and through client transactions under the rules of the
// deployment without them.
import { describe, it } from 'vitest';
import { firestoreBooking } from '../../../../testing/firestore-booking-env';
import { cancelBookingContract } from './cancel-booking.contract';

const withFunctions = firestoreBooking('cancel-booking', true);
const withoutFunctions = firestoreBooking('cancel-booking', false);

if (withFunctions && withoutFunctions) {
  cancelBookingContract(withFunctions);
  cancelBookingContract(withoutFunctions);
} else {
  describe.skip('cancelling a booking on Firestore (FIRESTORE_EMULATOR_HOST not set)', () => {
    it('needs a Firestore emulator', () => undefined);
  });
}
