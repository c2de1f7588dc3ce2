// One keystroke of the ENT assistant's answer search: `filterFaq` over 500 ready answers for a
// three-word Cyrillic query, as a ratio to a plain lower-case substring filter over the same items
// in the same run.
import { faqItemFor, faqSeed } from '../../backend/ent_assistant/faq_seed';
import { filterFaq } from '../../src/features/sinari/domain/sinari_faq';
import { type SinariFaqItem, sinariFaqItemListFrom } from '../../src/features/sinari/domain/sinari_models';

const base = sinariFaqItemListFrom(faqSeed.map((f) => faqItemFor(f, 'uz')));
const items: SinariFaqItem[] = Array.from({ length: 500 }, (_, i) => {
  const b = base[i % base.length];
  return { ...b, id: `${b.id}-${i}`, question: `${b.question} (${i})`, popular: i % 7 === 0 };
});
const query = 'боланинг қулоқ оғрияпти';

function plainFilter(): SinariFaqItem[] {
  const q = query.toLowerCase();
  return items.filter(
    (i) => i.question.toLowerCase().includes(q) || i.keywords.some((k) => k.toLowerCase().includes(q)),
  );
}

function perCall(fn: () => unknown, rounds: number): number {
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - t0) / rounds;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const search = () => filterFaq(items, null, query);

for (let i = 0; i < 50; i++) {
  search();
  plainFilter();
}
const searchTimes: number[] = [];
const plainTimes: number[] = [];
for (let i = 0; i < 21; i++) {
  searchTimes.push(perCall(search, 20));
  plainTimes.push(perCall(plainFilter, 20));
}

console.log('[bench] ENT answer search, one keystroke');
console.log(
  JSON.stringify(
    {
      filter_faq_500_items_cyrillic_3_words: {
        items: items.length,
        results: search().length,
        median_ms: Number(median(searchTimes).toFixed(3)),
        plain_substring_median_ms: Number(median(plainTimes).toFixed(4)),
        ratio: Number((median(searchTimes) / median(plainTimes)).toFixed(1)),
      },
    },
    null,
    2,
  ),
);
