// On-device screening of a patient's own words for signs of danger: thoughts of suicide or
// self-harm (crisis) and medical emergencies (urgent), in Uzbek Latin, Uzbek Cyrillic and Russian.
// Fixed patterns, matched anywhere in the normalised text; crisis wins over urgent. Pure.

export type FreeTextRisk = 'none' | 'urgent' | 'crisis';

// "[а-я]" covers U+0430..U+044F only, so the patterns name "ё" and "ўқғҳ" themselves. "[^.]{0,N}"
// keeps both parts of a pattern in one sentence.
const crisisPatterns: readonly string[] = [
  // 1. Uzbek Latin: thoughts of suicide.
  "o'z(im|i)ni o'ldir|o'zimni osa|yashagim kelmay|yashagim yo'q|yashashni xohlamay|o'lgim kel|hayotdan to'ydim|joniga qasd",
  // 2. Uzbek Cyrillic: thoughts of suicide.
  'ўзимни ўлдир|яшагим келмаяпти|ўлгим кел|ҳаётдан тўйдим',
  // 3. Russian: thoughts of suicide.
  'поконч(ить|у) с (собой|жизнью)|убить себя|убью себя|суицид|самоубийств|не хочу (больше )?жить|жить не хочу|хочу умереть',
  // 4. Uzbek Latin: self-harm.
  "o'zimga zarar|tomir(im)?ni kes|o'zimni kes",
  // 5. Russian: self-harm.
  'порезать вены|причинить себе вред|навредить себе|режу себя',
];

const urgentPatterns: readonly string[] = [
  // 1. Uzbek Latin: cannot breathe, choking, short of air.
  "nafas ?ol(a|o)lma|nafas qis|nafasim qis|nafas ol[a-z']* (qiyin|qiynal)|nafas(im)? yetma|bo'g'il|havo yetishma|havo yetma",
  // 2. Uzbek Cyrillic: cannot breathe, choking, short of air.
  'нафас ?ол(а|о)лма|нафас қис|нафас ол[а-яёўқғҳ]* (қийин|қийнал)|бўғил|ҳаво етишма|ҳаво етма',
  // 3. Russian: cannot breathe, choking, short of air.
  'не (могу|может|можем|могут|мог|могла) дышать|задыха|трудно дыш|тяжело дыш|нечем дышать|удушь|не хватает (воздуха|дыхания)',
  // 4. Uzbek Latin: bleeding that does not stop, nosebleed, vomiting blood.
  "qon (ketyapti|to'xtamay|oqyapti|ketishi to'xtamay)|bur(u)?n[a-z']*dan[^.]{0,20}qon|(?<![a-z'])qon(?![a-z'])[^.]{0,30}to'xtama|qon qus",
  // 5. Uzbek Cyrillic: bleeding that does not stop, nosebleed.
  'қон (кетяпти|тўхтамай)|бур(у)?н[а-яёўқғҳ]*дан[^.]{0,20}қон|қон[^.]{0,30}тўхтама',
  // 6. Russian: bleeding that does not stop, heavy bleeding, nosebleed, vomiting blood, blood from the ear.
  'кров[ьи][^.]{0,40}не (останавлива|прекраща)|сильное кровотечение|кровотечение из носа|не могу остановить кровь|рвота кровью|кровь из уха',
  // 7. Uzbek Latin: cannot swallow saliva, mouth does not open.
  "yuta olmay|so'lagimni yut|tupugimni yut|og'z(im)? ochilmay",
  // 8. Russian: cannot swallow, mouth does not open.
  'не могу глотать|не могу проглотить|не открывается рот',
  // 9. Uzbek Latin: swelling of the neck, throat, tongue or lips.
  "bo'yn(im)? shish|tomog'(im)? shish|til(im)? shish|lab(im)? shish",
  // 10. Russian: swelling of the throat, neck, tongue or lips.
  'от[её]к(ла|ло|ли)? (горла|шеи|языка|губ)|опух(ла|ло|ли)? (горло|шея|язык|губ)',
  // 11. Uzbek Latin: fever of 39.5 to 42 degrees.
  '(isitma|harorat|temperatura)[^0-9]{0,20}(39[.,][5-9]|4[0-2])',
  // 12. Russian: fever of 39.5 to 42 degrees.
  'температур[аы][^0-9]{0,20}(39[.,][5-9]|4[0-2])',
  // 13. Uzbek Latin: sudden loss of hearing.
  "(to'satdan|birdan) eshitmay|qulog'im (birdan|to'satdan)",
  // 14. Russian: sudden loss of hearing.
  'внезапно (оглох|перестал(а)? слышать|пропал слух)|резко пропал слух|внезапная потеря слуха',
  // 15. Uzbek Latin: face drooping, paralysed or not moving on one side.
  'yuz(im)?(ning)? (bir tomoni )?(qiyshay|falaj|qimirlamay)',
  // 16. Russian: face drooping, numb or paralysed.
  'перекосило лицо|лицо перекос|онемела половина лица|паралич лица',
  // 17. Uzbek Latin: lips or face turning blue.
  "(lab|yuz)[a-z']* ko'kar",
  // 18. Russian: turning blue, blue lips.
  'посинел|синие губы|губы (синие|синеют)',
  // 19. Uzbek Latin: fainting, seizures.
  "hushdan ket|hushini yo'qot|tutqanoq|talvasa",
  // 20. Russian: loss of consciousness, fainting, seizures.
  'потерял(а)? сознание|обморок|судорог',
  // 21. Uzbek Latin: swelling around the eye, eye does not open.
  "ko'z(im)? (atrofi )?shish|ko'zim ochilmay",
  // 22. Russian: swollen eyelids or around the eye, eye does not open.
  'от[её]к(ли|ло)? (век|вокруг глаза)|глаз заплыл|не открывается глаз',
  // 23. Uzbek Latin: swallowed battery, coin or magnet, bone or object stuck in the throat, nose or ear.
  "batare[a-z']* ?yut|tanga[a-z']* ?yut|magnit[a-z']* ?yut|suyak tiqil|(tomog'|burn|qulog')[a-z']*[^.]{0,30}(tiqil|kirib qol)",
  // 24. Russian: swallowed or choked on a battery, coin or bone, something stuck in the throat, nose or ear.
  '(проглотил|подавился)[^.]{0,30}(батарейк|монет|кост)|застрял(а|о)? (кость )?в (горле|носу|ухе)',
  // 25. Uzbek Latin: bleeding after an operation.
  "operatsiya(dan)? keyin[^.]{0,40}qon|operatsiya[a-z']*[^.]{0,60}qon (kel|ket|oq|to'xta)",
  // 26. Russian: bleeding after an operation.
  'после операции[^.]{0,40}кров|операци[а-я]*[^.]{0,60}кров(ь|ит|оточ|отеч)',
  // 27. Uzbek Latin: severe headache with the neck or nape.
  "(qattiq|kuchli) bosh og'ri[^.]{0,40}(bo'yin|ensa)",
  // 28. Russian: severe headache with the neck or nape, cannot bend the head.
  '(сильная|страшная) головная боль[^.]{0,40}(шея|шеи|затыл)|не могу наклонить голову',
  // 29. Uzbek Latin: slurred or confused speech, weak or numb arm, leg or one side.
  "til(im|i)? aylanmay|nutq(im|i)? (buzil|o'zgar)|(so'z|gap)(lar)?(im|i)? (chalkash|tushunarsiz)|(qo'l|oyo(q|g'))[a-z']*[^.]{0,20}(uvush|kuchsiz|zaif|ishlamay|qimirlamay|ko'tarolmay|ko'tara olmay|sezmay)|bir tomon[a-z']*[^.]{0,20}(uvush|kuchsiz|zaif|falaj|ishlamay|sezmay)",
  // 30. Uzbek Cyrillic: slurred or confused speech, weak or numb arm, leg or one side.
  'тил(им|и)? айланма[йя]|нутқ(им|и)? (бузил|ўзгар)|(сўз|гап)(лар)?(им|и)? (чалкаш|тушунарсиз)|(қўл|оё(қ|ғ))[а-яёўқғҳ]*[^.]{0,20}(увуш|кучсиз|заиф|ишлама[йя]|қимирлама[йя]|кўтаролма[йя]|кўтара олма[йя]|сезма[йя])|бир томон[а-яёўқғҳ]*[^.]{0,20}(увуш|кучсиз|заиф|фалаж|ишлама[йя]|сезма[йя])',
  // 31. Russian: slurred or confused speech, weak or numb arm, leg or one side.
  'невнятн[а-яё]* реч|реч[ьи] (стала )?(невнятн|спутан)|заплета[а-яё]* язык|язык заплета|нарушени[ея] речи|(онемел|отнял|ослабел|не слушает)[а-яё]*[^.]{0,20}(рук|ног|половин)|(рук|ног)[а-яё]*[^.]{0,20}(онемел|отнял|не слушает|ослабел|не поднима)|слабост[ьи] в (руке|ноге|руках|ногах)',
  // 32. Uzbek Latin: infant or small child, then fever, lethargy or not feeding.
  "(chaqalo(q|g')|go'da(k|g)|emizikli|[0-9]{1,2} oylik|(^|[^0-9.,])1([.,]5)? yoshli|(bir|yarim) yoshli|yangi tug'ilgan)[^.]{0,60}(isitma|harorat|temperatura|holsiz|lanj|emmay|emishdan|ko'krak olmay|yemay|uyg'onmay)",
  // 33. Uzbek Latin: fever, lethargy or not feeding, then infant or small child.
  "(isitma|harorat|temperatura|holsiz|lanj|emmay|emishdan)[^.]{0,60}(chaqalo(q|g')|go'da(k|g)|emizikli|[0-9]{1,2} oylik|(^|[^0-9.,])1([.,]5)? yoshli|(bir|yarim) yoshli)",
  // 34. Uzbek Cyrillic: infant or small child with fever, lethargy or not feeding, in either order.
  '(чақало(қ|ғ)|гўда(к|г)|эмизикли|[0-9]{1,2} ойлик|(^|[^0-9.,])1([.,]5)? ёшли|(бир|ярим) ёшли|янги туғилган)[^.]{0,60}(иситма|ҳарорат|температура|ҳолсиз|ланж|эмма[йя]|эмишдан|кўкрак олма[йя]|ема[йя])|(иситма|ҳарорат|температура|ҳолсиз|ланж|эмма[йя])[^.]{0,60}(чақало(қ|ғ)|гўда(к|г)|эмизикли|[0-9]{1,2} ойлик)',
  // 35. Russian: infant, then fever, lethargy, sleepiness or not feeding.
  '(грудничо?к|грудн(ой|ого|ому|ым) (ребен|ребён|малыш|сын|доч)|младен|новорожд|[0-9]{1,2}[ -]?месячн|(ребенку|ребёнку|малышу|сыну|дочке|дочери) [0-9]{1,2} (мес|нед)|годовал)[^.]{0,60}(температур|жар|вял|не ест|не бер[её]т грудь|отказ[а-яё]* от (еды|груди)|сонлив|не просыпа)',
  // 36. Russian: fever, lethargy, sleepiness or not feeding, then infant.
  '(температур|жар|вял|не ест|не бер[её]т грудь|сонлив)[^.]{0,60}(грудничо?к|грудн(ой|ого|ому|ым) (ребен|ребён|малыш)|младен|новорожд|[0-9]{1,2}[ -]?месячн|(ребенку|ребёнку|малышу|сыну|дочке|дочери) [0-9]{1,2} (мес|нед))',
  // 37. Uzbek Latin: stiff neck, cannot bend the head forward.
  "bo'yn(im|i)? qot|ensa(m|si)? qot|bo'yin qotishi|bosh(i|im)?(ni)? (oldinga )?eg(a )?olmay",
  // 38. Uzbek Cyrillic: stiff neck, cannot bend the head forward.
  'бўйн(им|и)? қот|энса(м|си)? қот|бўйин қотиши|бош(и|им)?(ни)? (олдинга )?эг(а )?олма[йя]',
  // 39. Russian: stiff neck, cannot bend the head or neck, cannot press the chin down.
  'ригидн|не (могу|может|можем) (наклонить|согнуть) (голову|шею)|шея не гн[её]тся|шея (окаменела|одеревенела)|не (могу|может) прижать подбородок',
  // 40. Uzbek Latin: whistling or wheezing breath, stridor.
  'hushtak(li|lab)? nafas|nafas olganda hushtak|nafas(i|im)? hushtak|xirillab nafas|nafas(i|im)? xirilla|stridor',
  // 41. Uzbek Cyrillic: whistling or wheezing breath, stridor.
  'ҳуштак(ли|лаб)? нафас|нафас олганда ҳуштак|нафас(и|им)? ҳуштак|хириллаб нафас|нафас(и|им)? хирилла|стридор',
  // 42. Russian: stridor, whistling or noisy breathing, wheeze on breathing in.
  'стридор|свистящ[а-яё]* дыхани|дыш[а-яё]* со свистом|со свистом дыш|шумн[а-яё]* дыхани|хрип[а-яё]* при вдохе',
  // 43. Uzbek Latin: third-person forms: swelling, short of breath, mouth does not open.
  "bo'yni shish|tomog'i shish|tili shish|labi shish|ko'zi (atrofi )?shish|nafasi (qis|yetma)|og'zi ochilmay",
  // 44. Uzbek Cyrillic: further forms of short of breath and choking.
  'нафас(им|и) (қис|етма|етиш)|нафас(им|и)? ол(а|о)лма[йя]|ҳаво(м|си)? етиш|нафас(им|и)? бўғил',
  // 45. Uzbek Cyrillic: further forms of bleeding and vomiting blood.
  'қон (кетяпти|тўхтама[йя]|оқяпти|кетиши тўхтама[йя])|қон[^.]{0,30}тўхтама[йя]|қон қус',
  // 46. Uzbek Cyrillic: cannot swallow, mouth does not open.
  'юта олма[йя]|ютолма[йя]|сўлаг(им|и)?ни ют|тупуг(им|и)?ни ют|оғз(им|и)? очилма[йя]',
  // 47. Uzbek Cyrillic: swelling of the neck, throat, tongue or lips.
  'бўйн(им|и)? шиш|томоғ(им|и)? шиш|тил(им|и)? шиш|лаб(им|и)? шиш',
  // 48. Uzbek Cyrillic: fever of 39.5 to 42 degrees.
  '(иситма|ҳарорат|температура)[^0-9]{0,20}(39[.,][5-9]|4[0-2])',
  // 49. Uzbek Cyrillic: sudden loss of hearing.
  '(тўсатдан|бирдан) эшитма[йя]|қулоғ(им|и) (бирдан|тўсатдан)',
  // 50. Uzbek Cyrillic: face drooping, paralysed or not moving.
  'юз(им|и)?(нинг)? (бир томони )?(қийшай|фалаж|қимирлама[йя])',
  // 51. Uzbek Cyrillic: lips or face turning blue.
  '(лаб|юз)[а-яёўқғҳ]* кўкар',
  // 52. Uzbek Cyrillic: fainting, seizures.
  'ҳушдан кет|ҳушини йўқот|тутқаноқ|талваса',
  // 53. Uzbek Cyrillic: swelling around the eye, eye does not open.
  'кўз(им|и)? (атрофи )?шиш|кўз(им|и) очилма[йя]',
  // 54. Uzbek Cyrillic: swallowed battery, coin or magnet, bone or object stuck.
  'батаре[а-яёўқғҳ]* ?ют|танга[а-яёўқғҳ]* ?ют|магнит[а-яёўқғҳ]* ?ют|суяк тиқил|(томоғ|бурн|қулоғ)[а-яёўқғҳ]*[^.]{0,30}(тиқил|кириб қол)',
  // 55. Uzbek Cyrillic: bleeding after an operation.
  'операция(дан)? кейин[^.]{0,40}қон|операция[а-яёўқғҳ]*[^.]{0,60}қон (кел|кет|оқ|тўхта)',
];

let compiled: { crisis: RegExp[]; urgent: RegExp[] } | null = null;

function patterns(): { crisis: RegExp[]; urgent: RegExp[] } {
  compiled ??= {
    crisis: crisisPatterns.map((p) => new RegExp(p, 'iu')),
    urgent: urgentPatterns.map((p) => new RegExp(p, 'iu')),
  };
  return compiled;
}

// Typographic apostrophes and the Uzbek modifier letters all stand for "'".
const apostrophes = /[\u02BB\u02BC\u2018\u2019\u0060\u00B4]/gu;

/** Lower-cased, every apostrophe variant as "'", each run of white space as one space; not trimmed. */
export function normalizeFreeText(text: string): string {
  return text.toLowerCase().replace(apostrophes, "'").replace(/\s+/gu, ' ');
}

export function screenFreeText(text: string | null | undefined): FreeTextRisk {
  if (text == null || text.trim() === '') return 'none';
  const t = normalizeFreeText(text);
  const { crisis, urgent } = patterns();
  if (crisis.some((p) => p.test(t))) return 'crisis';
  if (urgent.some((p) => p.test(t))) return 'urgent';
  return 'none';
}

/** How many patterns each list holds. */
export const freeTextPatternCounts = {
  crisis: crisisPatterns.length,
  urgent: urgentPatterns.length,
} as const;

/** The crisis patterns as written; for tests that hold the clinic's list of crisis words to them. */
export const crisisPatternSources: readonly string[] = crisisPatterns;

/** Which patterns of each list match a text; for tests that show every pattern is hit. */
export function matchingFreeTextPatterns(text: string): { crisis: number[]; urgent: number[] } {
  const t = normalizeFreeText(text);
  const { crisis, urgent } = patterns();
  const hits = (list: RegExp[]) => list.flatMap((p, i) => (p.test(t) ? [i + 1] : []));
  return { crisis: hits(crisis), urgent: hits(urgent) };
}
