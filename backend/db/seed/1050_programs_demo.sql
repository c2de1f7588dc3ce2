-- Demo programs: a throat-care program in a standard and a children's variant, whose first days hold
-- every task kind, with red flags of each severity mapped to catalog codes. The demo patient's
-- nose-rinse enrollment stays as it is; its rinse day gains a red-flag checklist.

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

-- The nose-rinse program's red flag gets its catalog code and the rinse days a danger-sign check.
update public.programs
   set red_flags = '[{"code": "nosebleed", "severity": "urgent", "rf_codes": ["RF02"],
                      "title": {"uz": "Burundan qon ketishi", "ru": "Носовое кровотечение"},
                      "action": {"uz": "Yuvishni to''xtating va klinikaga qo''ng''iroq qiling.", "ru": "Прекратите промывание и позвоните в клинику."}}]'::jsonb
 where id = '00000000-0000-4000-8700-000000000201';

insert into public.program_day_tasks (program_id, day_no, task_key, kind, title, sort_order, duration_min, config, is_required)
select '00000000-0000-4000-8700-000000000201', g.n, 'bleeding', 'checklist',
       '{"uz": "Qon ketdimi?", "ru": "Было ли кровотечение?"}'::jsonb, 3, 1,
       '{"items": [{"key": "blood", "title": {"uz": "Burundan qon ketdi", "ru": "Шла кровь из носа"}, "flag_code": "nosebleed"}],
         "red_flag_answers": {"blood": "nosebleed"}}'::jsonb, false
  from generate_series(1, 14) g(n)
on conflict do nothing;

analyze public.programs, public.program_days, public.program_day_tasks, public.program_enrollments,
  public.program_task_completions;
