// The booking-data cases (booking-data.contract.ts) on Firebase's two deployments, against the
// official Firestore emulator (`npm run test:firestore`): through the booking functions on the
// Functions emulator, and through client transactions under the rules of the deployment
// without them.
import { onBothDeployments } from '../../../testing/firestore-booking-env';
import { bookingDataContract } from './booking-data.contract';

// Transactions on one slot wait for each other's locks on the emulator: the rush takes its time.
onBothDeployments('booking-data', 'booking data', (backend) => bookingDataContract(backend, 600_000));
