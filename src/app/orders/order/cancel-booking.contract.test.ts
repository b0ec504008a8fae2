// The cancellation cases (cancel-booking.contract.ts) on the embedded backend, both ways the
// app books there: the backend's own step, and store transactions from the client.
import { embeddedBooking } from '../../../../testing/booking-env';
import { cancelBookingContract } from './cancel-booking.contract';

cancelBookingContract(embeddedBooking(false));
cancelBookingContract(embeddedBooking(true));
