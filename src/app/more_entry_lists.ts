// Every feature's More rows in the registry's order, without the features' modules (their routes
// and screens): home's early paint draws the More tab from these before the app's code is in.
import type { MoreEntry } from '../core/feature/feature_module';
import { aiMoreEntries } from '../features/ai/more_entries';
import { bookingMoreEntries } from '../features/booking/more_entries';
import { contentMoreEntries } from '../features/content/more_entries';
import { diaryMoreEntries } from '../features/diary/more_entries';
import { recordsFamilyMoreEntries } from '../features/records_family/more_entries';

export const moreEntryLists: readonly { readonly moreEntries: readonly MoreEntry[] }[] = [
  { moreEntries: diaryMoreEntries },
  { moreEntries: recordsFamilyMoreEntries },
  { moreEntries: contentMoreEntries },
  { moreEntries: aiMoreEntries },
  { moreEntries: bookingMoreEntries },
];
