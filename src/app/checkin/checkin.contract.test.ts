// The check-in cases (checkin.contract.ts) on the embedded backend, through its check-in step.
import { embeddedBooking } from '../../../testing/booking-env';
import { checkInContract } from './checkin.contract';

checkInContract(embeddedBooking(false));
