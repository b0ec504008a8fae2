// The booking-data cases (booking-data.contract.ts) on the embedded backend, both ways the app
// books there: the backend's own step, and store transactions from the client (the way of a
// backend without steps).
import { embeddedBooking } from '../../../testing/booking-env';
import { bookingDataContract } from './booking-data.contract';

bookingDataContract(embeddedBooking(false));
bookingDataContract(embeddedBooking(true));
