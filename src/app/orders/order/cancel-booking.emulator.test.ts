// The cancellation cases (cancel-booking.contract.ts) on Firebase's two deployments, against
// the official Firestore emulator (`npm run test:firestore`): through the booking functions
// on the Functions emulator, and through client transactions under the rules of the
// deployment without them.
import { onBothDeployments } from '../../../../testing/firestore-booking-env';
import { cancelBookingContract } from './cancel-booking.contract';

onBothDeployments('cancel-booking', 'cancelling a booking', cancelBookingContract);
