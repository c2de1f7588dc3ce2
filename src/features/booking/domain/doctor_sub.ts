// The second line under a doctor's name: the title in the screen's language, else a general
// title already in that language's script, else the ENT specialty, else the known translation of
// the general title or the title as given.
import { isInLanguageScript, knownDoctorTitle } from '../../../core/l10n/doctor_titles';

const specialtyEnt: Readonly<Record<'uz' | 'ru', string>> = {
  uz: 'LOR shifokor (otorinolaringolog)',
  ru: 'ЛОР-врач (оториноларинголог)',
};

/** `script` turns an Uzbek Latin text into the screen's script (identity unless Cyrillic). */
export function doctorSub(
  localTitle: string | null | undefined,
  specialty: string | null | undefined,
  title: string | null | undefined,
  lang: 'uz' | 'ru',
  script: (text: string) => string = (t) => t,
): string | null {
  const local = localTitle?.trim() ?? '';
  if (local !== '') return script(local);
  const general = title?.trim() ?? '';
  if (general !== '' && isInLanguageScript(general, lang)) return script(general);
  if (specialty === 'ent') return script(specialtyEnt[lang]);
  const known = knownDoctorTitle(general, lang) ?? (general === '' ? null : general);
  return known == null ? null : script(known);
}
