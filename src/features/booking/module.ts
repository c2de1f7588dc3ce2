// What the booking feature registers with the app: its local schema (the offline cache).
import type { LocalSchema } from '../../core/local/local_schema';
import { bookingLocalSchema } from './data/booking_cache';

export const bookingLocalSchemas: readonly LocalSchema[] = [bookingLocalSchema];
