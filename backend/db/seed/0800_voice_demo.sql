-- The voice assistant is on (its service is the scripted one of this backend), and the demo
-- patient has two saved voice conversations in the history.
update public.app_settings set value = 'true' where key = 'ai.voice_enabled';

insert into public.ai_voice_sessions
  (id, profile_id, status, lang, locale, max_seconds, seconds_used, started_at, ended_at, transcript,
   summary, recommendation, langs)
values
  ('00000000-0000-4000-8000-000000080001', '00000000-0000-4000-8000-000000000101', 'saved', 'ru', 'ru', 600, 184,
   now() - interval '3 days', now() - interval '3 days' + interval '184 seconds',
   '[{"role": "user", "text": "Уже неделю заложен нос и болит голова по утрам", "lang": "ru", "t": 4},
     {"role": "assistant", "text": "Понимаю. Заложенность дольше недели и утренняя головная боль бывают при синусите. Температура есть?", "lang": "ru", "t": 9},
     {"role": "user", "text": "Нет, температуры нет", "lang": "ru", "t": 21},
     {"role": "assistant", "text": "Хорошо. Лучше показаться ЛОР-врачу в ближайшие дни. Могу помочь записаться.", "lang": "ru", "t": 27}]',
   '{"title": "Заложенность носа", "chief_complaint": "Заложенность носа неделю", "key_points": ["Утренняя головная боль", "Температуры нет"], "red_flags": [], "advice": ["Промывайте нос солевым раствором", "Запишитесь к ЛОР-врачу"], "recommendation": "soon", "next_step": "Запись к ЛОР-врачу на этой неделе", "lang": "ru"}',
   'soon', '{ru}'),
  ('00000000-0000-4000-8000-000000080002', '00000000-0000-4000-8000-000000000101', 'saved', 'uz', 'uz', 600, 96,
   now() - interval '10 days', now() - interval '10 days' + interval '96 seconds',
   '[{"role": "user", "text": "Quloqim biroz shang''illayapti", "lang": "uz", "t": 3},
     {"role": "assistant", "text": "Tushunarli. Og''riq yoki eshitish pasayishi bormi?", "lang": "uz", "t": 8},
     {"role": "user", "text": "Yo''q, faqat shovqin", "lang": "uz", "t": 17},
     {"role": "assistant", "text": "Shoshilinch belgilar yo''q. Qulay vaqtda LOR shifokoriga ko''rining.", "lang": "uz", "t": 24}]',
   '{"title": "Quloqda shovqin", "chief_complaint": "Quloqda shovqin", "key_points": ["Og''riq yo''q"], "red_flags": [], "advice": ["Baland ovozdan saqlaning"], "recommendation": "routine", "next_step": "Rejali ko''rik", "lang": "uz"}',
   'routine', '{uz}')
on conflict do nothing;
