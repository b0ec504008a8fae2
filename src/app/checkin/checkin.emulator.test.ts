// The check-in cases (checkin.contract.ts) on Firebase's two deployments, against the official
// Firestore emulator (`npm run test:firestore`): the check-in is the app's own transaction under
// the rules in both; the bookings go through the booking functions on the Functions emulator,
// or through client transactions under the rules of the deployment without them.
import { onBothDeployments } from '../../../testing/firestore-booking-env';
import { checkInContract } from './checkin.contract';

onBothDeployments('checkin', 'checking passes in', checkInContract);
