// The atomic booking step of the data service, declared here until the service offers it.
import { OrderDetail } from '../../core/records';

export type BookingResult = { outcome: 'booked'; id: string } | { outcome: 'full' } | { outcome: 'daily-limit' };

declare module '../../core/data.service' {
  interface DataService {
    bookSlot(booking: OrderDetail): Promise<BookingResult>;
  }
}
