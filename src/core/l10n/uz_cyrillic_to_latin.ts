// Uzbek Cyrillic read as Latin letters, letter by letter, for matching what a patient writes in
// either script: ў and ғ become a plain o and g (no apostrophe), or "o'" and "g'" as Uzbek Latin
// spells them (`uzCyrToLatinSpelling`), the hard and soft signs vanish, and every character
// outside the table stays as it is. ё is "yo", and е is "ye" where Uzbek Latin
// writes it so (at a word's start and after a vowel or a sign, as the Latin-to-Cyrillic conversion
// reads "ye" back): the text must still hold its ё. Takes lower-case text.

const letters: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'yo',
  ж: 'j',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'x',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'sh',
  ъ: '',
  ь: '',
  ы: 'i',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  ў: 'o',
  қ: 'q',
  ғ: 'g',
  ҳ: 'h',
};

const letter = /[a-zа-яёўқғҳ]/u;
const beforeYe = new Set('аеёиоуыэюяўъь');

const spelt: Readonly<Record<string, string>> = { ...letters, ў: "o'", ғ: "g'" };

function read(text: string, table: Readonly<Record<string, string>>): string {
  let out = '';
  let prev = '';
  for (const ch of text) {
    if (ch === 'е' && (!letter.test(prev) || beforeYe.has(prev))) out += 'ye';
    else out += Object.hasOwn(table, ch) ? table[ch] : ch;
    prev = ch;
  }
  return out;
}

export function uzCyrToLatin(text: string): string {
  return read(text, letters);
}

/** As `uzCyrToLatin`, with ў and ғ spelt "o'" and "g'". */
export function uzCyrToLatinSpelling(text: string): string {
  return read(text, spelt);
}
