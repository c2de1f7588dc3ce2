// What the booking feature registers with the app: its local schema (the offline cache), its
// routes, More entries and home cards.
import type { LocalSchema } from '../../core/local/local_schema';
import { bookingLocalSchema } from './data/booking_schema';

export { bookingHomeCards, bookingMoreEntries, bookingSubscriptionRoutes } from './routes';

export const bookingLocalSchemas: readonly LocalSchema[] = [bookingLocalSchema];
