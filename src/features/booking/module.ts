// What the booking feature registers with the app: its local schema (the offline cache), its
// routes, More entries and home cards.
import type { LocalSchema } from '../../core/local/local_schema';
import { bookingLocalSchema } from './data/booking_schema';

export { bookingMoreEntries } from './more_entries';
export { bookingHomeCards, bookingSubscriptionRoutes } from './routes';

export const bookingLocalSchemas: readonly LocalSchema[] = [bookingLocalSchema];
