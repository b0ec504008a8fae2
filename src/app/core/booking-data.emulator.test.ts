// The booking-data cases (booking-data.contract.ts) on Firebase's two deployments, against the
// official Firestore emulator (`npm run test:firestore`): through the booking functions on the
// Functions emulator, and through client transactions under the rules of the deployment
// without them.
import { describe, it } from 'vitest';
import { firestoreBooking } from '../../../testing/firestore-booking-env';
import { bookingDataContract } from './booking-data.contract';

const withFunctions = firestoreBooking('booking-data', true);
const withoutFunctions = firestoreBooking('booking-data', false);

if (withFunctions && withoutFunctions) {
  // Transactions on one slot wait for each other's locks on the emulator: the rush takes its time.
  bookingDataContract(withFunctions, 600_000);
  bookingDataContract(withoutFunctions, 600_000);
} else {
  describe.skip('booking data on Firestore (FIRESTORE_EMULATOR_HOST not set)', () => {
    it('needs a Firestore emulator', () => undefined);
  });
}
