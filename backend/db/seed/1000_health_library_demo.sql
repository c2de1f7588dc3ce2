-- The clinic's demo library: five topics and a dozen reviewed articles in Uzbek and Russian (one in
-- Russian only), with every body block type, a Markdown-only body, an audio lesson with a playable
-- file and a short video with its poster (four seconds of a breathing circle, H.264 made with ffmpeg).
insert into public.content_topics (id, code, title, sort_order) values
  ('00000000-0000-4000-8a00-000000000001', 'nose', '{"uz": "Burun", "ru": "Нос"}', 10),
  ('00000000-0000-4000-8a00-000000000002', 'ear', '{"uz": "Quloq", "ru": "Ухо"}', 20),
  ('00000000-0000-4000-8a00-000000000003', 'throat', '{"uz": "Tomoq", "ru": "Горло"}', 30),
  ('00000000-0000-4000-8a00-000000000004', 'allergy', '{"uz": "Allergiya", "ru": "Аллергия"}', 40),
  ('00000000-0000-4000-8a00-000000000005', 'kids', '{"uz": "Bolalar", "ru": "Дети"}', 50)
on conflict do nothing;

insert into public.articles (id, slug, kind, status, primary_topic_id, topics, hero, media, reading_minutes,
                             reviewed_by, reviewed_at, published_at) values
  ('00000000-0000-4000-8a10-000000000001', 'burunni-yuvish', 'article', 'published',
   '00000000-0000-4000-8a00-000000000001', '{allergy}',
   '{"media_id": "m-nose-hero", "kind": "image", "path": "images/nose-care.png", "alt": "Burun yuvish"}', null, 4,
   'Aziza Rahimova', now() - interval '12 days', now() - interval '2 days'),
  ('00000000-0000-4000-8a10-000000000002', 'quloqni-tozalash', 'article', 'published',
   '00000000-0000-4000-8a00-000000000002', '{kids}',
   '{"media_id": "m-ear-hero", "kind": "image", "path": "images/ear-care.png", "alt": "Quloq"}', null, 3,
   'Bobur Toshmatov', now() - interval '20 days', now() - interval '3 days'),
  ('00000000-0000-4000-8a10-000000000003', 'tomoq-ogrigi', 'article', 'published',
   '00000000-0000-4000-8a00-000000000003', '{}',
   '{"media_id": "m-throat-hero", "kind": "image", "path": "images/throat-care.png", "alt": "Tomoq"}', null, 5,
   'Aziza Rahimova', now() - interval '25 days', now() - interval '4 days'),
  ('00000000-0000-4000-8a10-000000000004', 'burun-nafas-mashqi', 'audio', 'published',
   '00000000-0000-4000-8a00-000000000001', '{}', null,
   '{"media_id": "m-breathing", "kind": "audio", "path": "audio/breathing-exercise.wav", "duration_sec": 6}', 2,
   'Bobur Toshmatov', now() - interval '15 days', now() - interval '5 days'),
  ('00000000-0000-4000-8a10-000000000005', 'tomoq-mashqlari-video', 'video', 'published',
   '00000000-0000-4000-8a00-000000000003', '{}',
   '{"media_id": "m-throat-poster", "kind": "video", "poster_path": "images/throat-exercises-poster.png"}',
   '{"media_id": "m-throat-video", "kind": "video", "path": "video/throat-exercises.mp4", "poster_path": "images/throat-exercises-poster.png", "duration_sec": 4}',
   3, 'Aziza Rahimova', now() - interval '30 days', now() - interval '6 days'),
  ('00000000-0000-4000-8a10-000000000006', 'sinusit-belgilari', 'article', 'published',
   '00000000-0000-4000-8a00-000000000001', '{}', null, null, 6,
   'Bobur Toshmatov', now() - interval '31 days', now() - interval '7 days'),
  ('00000000-0000-4000-8a10-000000000007', 'allergik-rinit', 'article', 'published',
   '00000000-0000-4000-8a00-000000000004', '{nose}', null, null, 5,
   'Aziza Rahimova', now() - interval '33 days', now() - interval '8 days'),
  ('00000000-0000-4000-8a10-000000000008', 'bolalarda-otit', 'article', 'published',
   '00000000-0000-4000-8a00-000000000005', '{ear}', null, null, 4,
   'Bobur Toshmatov', now() - interval '35 days', now() - interval '9 days'),
  ('00000000-0000-4000-8a10-000000000009', 'ovoz-gigiyenasi', 'article', 'published',
   '00000000-0000-4000-8a00-000000000003', '{}', null, null, 3,
   'Aziza Rahimova', now() - interval '40 days', now() - interval '10 days'),
  ('00000000-0000-4000-8a10-000000000010', 'horrash', 'article', 'published',
   '00000000-0000-4000-8a00-000000000001', '{throat}', null, null, 4,
   'Bobur Toshmatov', now() - interval '41 days', now() - interval '11 days'),
  ('00000000-0000-4000-8a10-000000000011', 'shum-v-ushah', 'article', 'published',
   '00000000-0000-4000-8a00-000000000002', '{}', null, null, 3,
   'Aziza Rahimova', now() - interval '45 days', now() - interval '12 days'),
  ('00000000-0000-4000-8a10-000000000012', 'operatsiyadan-keyin', 'checklist', 'published',
   '00000000-0000-4000-8a00-000000000003', '{}', null, null, 2,
   'Bobur Toshmatov', now() - interval '50 days', now() - interval '13 days'),
  -- A draft nobody outside the clinic sees.
  ('00000000-0000-4000-8a10-000000000013', 'qoralama-maqola', 'article', 'draft',
   '00000000-0000-4000-8a00-000000000001', '{}', null, null, 2, null, null, null)
on conflict do nothing;

insert into public.article_translations (article_id, locale, title, summary, body_md, body_blocks, sources, disclaimer)
values
  ('00000000-0000-4000-8a10-000000000001', 'uz', 'Burunni to''g''ri yuvish',
   'Tuzli eritma bilan burunni yuvish shilliqni kamaytiradi va nafasni yengillashtiradi.', null,
   $j$[
     {"type": "h2", "text": "Nima uchun yuvish kerak"},
     {"type": "paragraph", "text": "Tuzli eritma **shilliqni** yumshatadi va changni yuvib tashlaydi. Batafsil: [klinika sayti](javascript:void%200)."},
     {"type": "ordered_list", "items": ["Qo'lingizni yuving", "Eritmani xona haroratiga keltiring", {"text": "Boshingizni biroz egib, har bir teshikka quying"}]},
     {"type": "bullets", "items": ["Kuniga 1–2 marta", "Faqat toza idish bilan"]},
     {"type": "quote", "text": "Yuvish — davolash emas, balki parvarish."},
     {"type": "warning", "text": "Quloqda og'riq paydo bo'lsa, yuvishni to'xtating."},
     {"type": "note", "text": "Dorixonadagi tayyor eritmalar ham mos keladi."},
     {"type": "callout", "tone": "danger", "text": "Burundan to'xtamayotgan qon ketsa, darhol klinikaga qo'ng'iroq qiling."},
     {"type": "hr"},
     {"type": "image", "path": "images/nose-care.png", "alt": "Burun yuvish idishi"},
     {"type": "image", "path": "../secrets/key.png", "alt": "Noto'g'ri yo'l"},
     {"type": "h3", "level": 3, "content": "Bolalarda"},
     {"type": "paragraph"},
     {"md": "Bolalarga faqat shifokor tavsiyasi bilan."}
   ]$j$::jsonb,
   '[{"title": "Klinika tavsiyalari, 2025", "url": "https://example.org"}, "Rinologiya qo''llanmasi"]', null),
  ('00000000-0000-4000-8a10-000000000001', 'ru', 'Как правильно промывать нос',
   'Промывание солевым раствором уменьшает слизь и облегчает дыхание.', null,
   $j$[
     {"type": "h2", "text": "Зачем промывать"},
     {"type": "paragraph", "text": "Солевой раствор **размягчает слизь** и смывает пыль. Подробнее: [сайт клиники](javascript:void%200)."},
     {"type": "ordered_list", "items": ["Вымойте руки", "Согрейте раствор до комнатной температуры", {"text": "Наклоните голову и влейте в каждую ноздрю"}]},
     {"type": "bullets", "items": ["1–2 раза в день", "Только чистой посудой"]},
     {"type": "quote", "text": "Промывание — это уход, а не лечение."},
     {"type": "warning", "text": "Если появилась боль в ухе, прекратите промывание."},
     {"type": "note", "text": "Подойдут и готовые растворы из аптеки."},
     {"type": "callout", "tone": "danger", "text": "Если кровотечение из носа не останавливается, сразу позвоните в клинику."},
     {"type": "hr"},
     {"type": "image", "path": "images/nose-care.png", "alt": "Сосуд для промывания носа"},
     {"type": "image", "path": "../secrets/key.png", "alt": "Неверный путь"},
     {"type": "h3", "level": 3, "content": "У детей"},
     {"type": "paragraph"},
     {"md": "Детям — только по рекомендации врача."}
   ]$j$::jsonb,
   '[{"title": "Рекомендации клиники, 2025", "url": "https://example.org"}, "Руководство по ринологии"]', null),

  ('00000000-0000-4000-8a10-000000000002', 'uz', 'Quloqni qanday tozalash kerak',
   'Paxta tayoqchalari quloq kanaliga zarar yetkazishi mumkin.', null,
   $j$[
     {"type": "paragraph", "text": "Quloq o'zini o'zi tozalaydi: oltingugurt tabiiy himoya."},
     {"type": "list", "ordered": "yes", "items": ["Faqat tashqi qismini arting", "Tayoqchani ichkariga kiritmang"]},
     {"type": "callout", "tone": "warning", "text": "Quloqdan suyuqlik oqsa, shifokorga ko'rining."}
   ]$j$::jsonb, '[]', null),
  ('00000000-0000-4000-8a10-000000000002', 'ru', 'Как чистить уши',
   'Ватные палочки могут повредить слуховой проход.', null,
   $j$[
     {"type": "paragraph", "text": "Ухо очищается само: сера — естественная защита."},
     {"type": "list", "ordered": "yes", "items": ["Протирайте только наружную часть", "Не вводите палочку внутрь"]},
     {"type": "callout", "tone": "warning", "text": "Если из уха течёт жидкость, покажитесь врачу."}
   ]$j$::jsonb, '[]', null),

  ('00000000-0000-4000-8a10-000000000003', 'uz', 'Tomoq og''rig''ida nima qilish kerak',
   'Ko''p suyuqlik iching va ovozingizni asrang.',
   E'## Uyda yordam\n\nIliq suyuqlik iching va **ovozingizni** asrang.\n\n- Iliq choy\n- Tuzli suv bilan chayish\n\nBatafsil: [havola](data:text/html,x)',
   '[]', '[]', 'Bu maqola shifokor ko''rigi o''rnini bosmaydi.'),
  ('00000000-0000-4000-8a10-000000000003', 'ru', 'Что делать при боли в горле',
   'Пейте больше жидкости и берегите голос.',
   E'## Помощь дома\n\nПейте тёплое и **берегите голос**.\n\n- Тёплый чай\n- Полоскание солевым раствором\n\nПодробнее: [ссылка](data:text/html,x)',
   '[]', '[]', 'Статья не заменяет осмотр врача.'),

  ('00000000-0000-4000-8a10-000000000004', 'uz', 'Burun bilan nafas olish mashqi',
   'Olti soniyalik tinch nafas mashqi: tinglang va takrorlang.', null,
   '[{"type": "paragraph", "text": "Audioni yoqing va ovoz bilan birga sekin nafas oling."}]', '[]', null),
  ('00000000-0000-4000-8a10-000000000004', 'ru', 'Упражнение: дыхание носом',
   'Спокойное дыхательное упражнение на шесть секунд: слушайте и повторяйте.', null,
   '[{"type": "paragraph", "text": "Включите аудио и медленно дышите вместе со звуком."}]', '[]', null),

  ('00000000-0000-4000-8a10-000000000005', 'uz', 'Tomoq uchun mashqlar (video)',
   'Ovoz paychalarini bo''shashtiruvchi oddiy mashqlar.', null,
   '[{"type": "paragraph", "text": "Videoni tashqi pleyerda oching va mashqlarni takrorlang."}]', '[]', null),
  ('00000000-0000-4000-8a10-000000000005', 'ru', 'Упражнения для горла (видео)',
   'Простые упражнения, расслабляющие голосовые связки.', null,
   '[{"type": "paragraph", "text": "Откройте видео во внешнем плеере и повторяйте упражнения."}]', '[]', null),

  ('00000000-0000-4000-8a10-000000000006', 'uz', 'Sinusit belgilari',
   'Yuzdagi bosim, burun bitishi va isitma sinusit belgisi bo''lishi mumkin.', null,
   '[{"type": "heading", "text": "Asosiy belgilar"}, {"type": "bullet_list", "items": ["Yuzda bosim", "Burun bitishi", "Hid sezishning pasayishi"]}]', '[]', null),
  ('00000000-0000-4000-8a10-000000000006', 'ru', 'Признаки синусита',
   'Давление в области лица, заложенность носа и температура могут быть признаками синусита.', null,
   '[{"type": "heading", "text": "Основные признаки"}, {"type": "bullet_list", "items": ["Давление в лице", "Заложенность носа", "Снижение обоняния"]}]', '[]', null),

  ('00000000-0000-4000-8a10-000000000007', 'uz', 'Allergik rinit',
   'Aksirish va burun qichishi mavsumiy allergiyada ko''p uchraydi.', null,
   '[{"type": "paragraph", "text": "Allergenlardan saqlanish eng yaxshi yo''l."}]', '[]', null),
  ('00000000-0000-4000-8a10-000000000007', 'ru', 'Аллергический ринит',
   'Чихание и зуд в носу часто бывают при сезонной аллергии.', null,
   '[{"type": "paragraph", "text": "Лучший способ — избегать аллергенов."}]', '[]', null),

  ('00000000-0000-4000-8a10-000000000008', 'uz', 'Bolalarda otit',
   'Bolada quloq og''rig''i va isitma bo''lsa, shifokorga ko''rsating.', null,
   '[{"type": "paragraph", "text": "Bolalarda eshitish yo''li qisqa, shuning uchun otit ko''p uchraydi."}]', '[]', null),
  ('00000000-0000-4000-8a10-000000000008', 'ru', 'Отит у детей',
   'Если у ребёнка болит ухо и поднялась температура, покажите его врачу.', null,
   '[{"type": "paragraph", "text": "У детей слуховая труба короче, поэтому отит бывает чаще."}]', '[]', null),

  ('00000000-0000-4000-8a10-000000000009', 'uz', 'Ovoz gigiyenasi',
   'Ovozni asrash uchun oddiy qoidalar.', null,
   '[{"type": "paragraph", "text": "Baqirmang, ko''p suv iching, chekmang."}]', '[]', null),
  ('00000000-0000-4000-8a10-000000000009', 'ru', 'Гигиена голоса',
   'Простые правила, чтобы беречь голос.', null,
   '[{"type": "paragraph", "text": "Не кричите, пейте больше воды, не курите."}]', '[]', null),

  ('00000000-0000-4000-8a10-000000000010', 'uz', 'Horrash: qachon tashvishlanish kerak',
   'Kuchli horrash va nafas to''xtashi shifokor ko''rigini talab qiladi.', null,
   '[{"type": "paragraph", "text": "Uyquda nafas to''xtashi xavfli bo''lishi mumkin."}]', '[]', null),
  ('00000000-0000-4000-8a10-000000000010', 'ru', 'Храп: когда беспокоиться',
   'Сильный храп и остановки дыхания требуют осмотра врача.', null,
   '[{"type": "paragraph", "text": "Остановки дыхания во сне могут быть опасны."}]', '[]', null),

  -- Russian only: an Uzbek reader gets this text with the translation notice.
  ('00000000-0000-4000-8a10-000000000011', 'ru', 'Шум в ушах',
   'Почему появляется шум в ушах и когда идти к врачу.', null,
   '[{"type": "paragraph", "text": "Шум в ушах бывает после громких звуков и при простуде."}]', '[]', null),

  ('00000000-0000-4000-8a10-000000000012', 'uz', 'Operatsiyadan keyingi kunlar',
   'Tomoq operatsiyasidan keyin nimalarni kuzatish kerak.', null,
   '[{"type": "list", "items": ["Yumshoq ovqat", "Ko''p suyuqlik", "Og''ir jismoniy ishdan saqlaning"]}]', '[]', null),
  ('00000000-0000-4000-8a10-000000000012', 'ru', 'Первые дни после операции',
   'За чем следить после операции на горле.', null,
   '[{"type": "list", "items": ["Мягкая пища", "Больше жидкости", "Избегайте тяжёлой нагрузки"]}]', '[]', null),

  ('00000000-0000-4000-8a10-000000000013', 'uz', 'Qoralama', null, 'Hali tayyor emas.', '[]', '[]', null)
on conflict do nothing;

analyze public.content_topics;
analyze public.articles;
analyze public.article_translations;
