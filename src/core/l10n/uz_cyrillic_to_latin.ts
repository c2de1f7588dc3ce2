// Uzbek Cyrillic read as Latin letters, letter by letter, for matching what a patient writes in
// either script: ў and ғ become a plain o and g (no apostrophe), the hard and soft signs vanish,
// and every character outside the table stays as it is. Takes lower-case text.

const letters: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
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

export function uzCyrToLatin(text: string): string {
  let out = '';
  for (const ch of text) out += Object.hasOwn(letters, ch) ? letters[ch] : ch;
  return out;
}
