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

-- Demo programs: the nose-rinse program the demo patient follows, and a throat-care program in a
-- standard and a children's variant, whose first days hold every task kind, with red flags of each
-- severity mapped to catalog codes.

insert into public.programs (id, code, variant, status, title, summary, duration_days, grace_days, red_flags)
select x.id::uuid, 'throat_care', x.variant, 'published', x.title::jsonb, x.summary::jsonb, x.days, 2,
       '[{"code": "breathing", "severity": "emergency", "rf_codes": ["RF01"],
          "title": {"uz": "Nafas olish qiyinlashdi", "ru": "Стало трудно дышать"},
          "action": {"uz": "Darhol 103 ga qo''ng''iroq qiling.", "ru": "Сразу звоните 103."}},
         {"code": "high_fever", "severity": "urgent", "rf_codes": ["RF02"],
          "title": {"uz": "Yuqori harorat", "ru": "Высокая температура"},
          "action": {"uz": "Bugun klinikaga keling.", "ru": "Приходите в клинику сегодня."}},
         {"code": "hoarse", "severity": "soon", "rf_codes": ["RF17"],
          "title": {"uz": "Ovoz bo''g''ilishi ketmayapti", "ru": "Осиплость не проходит"},
          "action": {"uz": "Yaqin kunlarda ko''rikka yoziling.", "ru": "Запишитесь на осмотр в ближайшие дни."}}]'::jsonb
  from (values
    ('00000000-0000-4000-8700-000000000211', 'standard', '{"uz": "Tomoq parvarishi", "ru": "Уход за горлом"}',
     '{"uz": "Ikki hafta: chayish, mashqlar va kuzatuv.", "ru": "Две недели: полоскания, упражнения и наблюдение."}', 14),
    ('00000000-0000-4000-8700-000000000212', 'kids', '{"uz": "Bolalar uchun tomoq parvarishi", "ru": "Уход за горлом для детей"}',
     '{"uz": "Bir hafta, bolalar uchun.", "ru": "Неделя, для детей."}', 7)
  ) x(id, variant, title, summary, days)
on conflict do nothing;

insert into public.program_days (program_id, day_no, title, summary)
select p.id, g.n, jsonb_build_object('uz', g.n || '-kun', 'ru', 'День ' || g.n),
       '{"uz": "Chayish va kuzatuv", "ru": "Полоскание и наблюдение"}'::jsonb
  from public.programs p
 cross join lateral generate_series(1, p.duration_days) g(n)
 where p.code = 'throat_care'
on conflict do nothing;

-- Every day: a gargle and a checklist of danger signs; day 1 also the other kinds.
insert into public.program_day_tasks (program_id, day_no, task_key, kind, title, instructions, sort_order,
                                      duration_min, config, is_required, article_id, metric_key)
select p.id, d.day_no, t.task_key, t.kind, t.title::jsonb, t.instructions::jsonb, t.sort_order, t.duration_min,
       t.config::jsonb, t.is_required, t.article_id::uuid, t.metric_key
  from public.programs p
  join public.program_days d on d.program_id = p.id
 cross join (values
   ('gargle', 'exercise', '{"uz": "Tomoqni chayish", "ru": "Полоскание горла"}',
    '{"uz": "Iliq sho''r suv bilan 3 marta chaying.", "ru": "Полощите тёплым солевым раствором 3 раза."}',
    1, 5, '{}', true, null, null, false),
   ('signs', 'checklist', '{"uz": "Xavfli belgilar", "ru": "Тревожные признаки"}', '{}', 2, 1,
    '{"items": [{"key": "breath", "title": {"uz": "Nafas qiyin", "ru": "Трудно дышать"}, "flag_code": "breathing"},
                {"key": "fever", "title": {"uz": "Harorat 39 dan yuqori", "ru": "Температура выше 39"}, "flag_code": "high_fever"},
                {"key": "voice", "title": {"uz": "Ovoz bo''g''ilgan", "ru": "Голос осип"}, "flag_code": "hoarse"}],
      "red_flag_answers": {"breath": "breathing", "fever": "high_fever", "voice": "hoarse"}}',
    false, null, null, false),
   ('read_care', 'read', '{"uz": "Tomoq haqida o''qing", "ru": "Прочитайте о горле"}', '{}', 3, 5, '{}', false,
    '00000000-0000-4000-8a10-000000000003', null, true),
   ('listen_breath', 'listen', '{"uz": "Nafas mashqini tinglang", "ru": "Послушайте дыхательное упражнение"}', '{}', 4, 2,
    '{}', false, '00000000-0000-4000-8a10-000000000004', null, true),
   ('watch_video', 'watch', '{"uz": "Mashqlar videosi", "ru": "Видео упражнений"}', '{}', 5, 3, '{}', false,
    '00000000-0000-4000-8a10-000000000005', null, true),
   ('temperature', 'measure', '{"uz": "Haroratni o''lchang", "ru": "Измерьте температуру"}', '{}', 6, 1,
    '{"min": 35, "max": 42, "step": 0.1, "unit": "°C"}', true, null, 'temperature', true),
   ('pain_survey', 'survey', '{"uz": "Og''riq so''rovi", "ru": "Опрос о боли"}', '{}', 7, 1,
    '{"items": [{"key": "swallow", "title": {"uz": "Yutish og''riqli", "ru": "Больно глотать"}},
                {"key": "night", "title": {"uz": "Kechasi og''riq", "ru": "Боль ночью"}}]}', false, null, null, true),
   ('diary', 'diary', '{"uz": "Kundalik", "ru": "Дневник"}', '{}', 8, 2,
    '{"fields": ["severity", "sleep_quality", "mood", "note"]}', false, null, null, true)
 ) t(task_key, kind, title, instructions, sort_order, duration_min, config, is_required, article_id, metric_key, first_day_only)
 where p.code = 'throat_care' and (not t.first_day_only or d.day_no = 1)
on conflict do nothing;

-- The nose rinse: two weeks, a rinse and a diary task a day, and a danger-sign check on the
-- rinse days.
insert into public.programs (id, code, variant, status, title, summary, duration_days, grace_days, red_flags)
values ('00000000-0000-4000-8700-000000000201', 'nasal_rinse', 'standard', 'published',
        '{"uz": "Burunni yuvish kursi", "ru": "Курс промывания носа"}',
        '{"uz": "Ikki hafta davomida har kuni burunni yuvish va belgilarni qayd etish.", "ru": "Две недели ежедневного промывания носа и отметки симптомов."}',
        14, 3,
        '[{"code": "nosebleed", "severity": "urgent", "rf_codes": ["RF02"],
          "title": {"uz": "Burundan qon ketishi", "ru": "Носовое кровотечение"},
          "action": {"uz": "Yuvishni to''xtating va klinikaga qo''ng''iroq qiling.", "ru": "Прекратите промывание и позвоните в клинику."}}]')
on conflict do nothing;

insert into public.program_days (program_id, day_no, title, summary)
select '00000000-0000-4000-8700-000000000201', g.n,
       jsonb_build_object('uz', g.n || '-kun', 'ru', 'День ' || g.n),
       '{"uz": "Yuvish va kundalik", "ru": "Промывание и дневник"}'::jsonb
  from generate_series(1, 14) g(n)
on conflict do nothing;

insert into public.program_day_tasks (program_id, day_no, task_key, kind, title, instructions, sort_order,
                                      duration_min, config, is_required)
select '00000000-0000-4000-8700-000000000201', g.n, t.task_key, t.kind, t.title, t.instructions, t.sort_order,
       t.duration_min, t.config, t.is_required
  from generate_series(1, 14) g(n)
 cross join (values
   ('rinse', 'exercise', '{"uz": "Burunni yuvish", "ru": "Промывание носа"}'::jsonb,
    '{"uz": "Har bir burun teshigini iliq sho''r suv bilan yuving.", "ru": "Промойте каждую ноздрю тёплым солевым раствором."}'::jsonb,
    1, 5, '{}'::jsonb, true),
   ('symptoms', 'diary', '{"uz": "Belgilarni qayd etish", "ru": "Отметить симптомы"}'::jsonb,
    '{}'::jsonb, 2, 2, '{"fields": ["severity", "sleep_quality"]}'::jsonb, false)
 ) t(task_key, kind, title, instructions, sort_order, duration_min, config, is_required)
on conflict do nothing;

insert into public.program_day_tasks (program_id, day_no, task_key, kind, title, sort_order, duration_min, config, is_required)
select '00000000-0000-4000-8700-000000000201', g.n, 'bleeding', 'checklist',
       '{"uz": "Qon ketdimi?", "ru": "Было ли кровотечение?"}'::jsonb, 3, 1,
       '{"items": [{"key": "blood", "title": {"uz": "Burundan qon ketdi", "ru": "Шла кровь из носа"}, "flag_code": "nosebleed"}],
         "red_flag_answers": {"blood": "nosebleed"}}'::jsonb, false
  from generate_series(1, 14) g(n)
on conflict do nothing;

-- Started nine days ago: today is day 10.
insert into public.program_enrollments (id, profile_id, program_id, program_code, variant, status, start_date,
                                        duration_days, grace_days, completed_days, completion_pct,
                                        streak_current, streak_longest, streak_last_date, created_at)
values ('00000000-0000-4000-8700-000000000301', '00000000-0000-4000-8000-000000000101',
        '00000000-0000-4000-8700-000000000201', 'nasal_rinse', 'standard', 'active',
        booking.wall(now())::date - 9, 14, 3, 8, 57, 5, 5, booking.wall(now())::date - 1, now() - interval '9 days')
on conflict do nothing;

-- The rinse every day but day 4 (skipped); the diary task on odd days. Each answered in the
-- evening of its own day.
insert into public.program_task_completions (enrollment_id, profile_id, day_no, task_key, status, payload,
                                             client_updated_at, completed_at)
select '00000000-0000-4000-8700-000000000301', '00000000-0000-4000-8000-000000000101', g.n, t.task_key,
       case when t.task_key = 'rinse' and g.n = 4 then 'skipped' else 'done' end, '{}'::jsonb,
       booking.instant((booking.wall(now())::date - 9 + g.n - 1) + time '20:00'),
       booking.instant((booking.wall(now())::date - 9 + g.n - 1) + time '20:00')
  from generate_series(1, 9) g(n)
 cross join (values ('rinse'), ('symptoms')) t(task_key)
 where t.task_key = 'rinse' or g.n % 2 = 1
on conflict do nothing;
