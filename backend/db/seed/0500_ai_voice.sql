-- The clinic's ENT symptom catalogue in Uzbek and Russian: what a patient can pick in the AI
-- symptom check and mark in the diary, grouped by ear, nose, throat, voice, sleep and general.
-- Drafts until the clinic's chief ENT doctor approves them.

insert into public.symptom_definitions (code, group_code, name, side_applicable, red_flag_hint, sort, review_status)
values
  ('ear_pain', 'ear', '{"uz": "Quloq og''rig''i", "ru": "Боль в ухе"}', true, null, 10, 'draft'),
  ('ear_fullness', 'ear', '{"uz": "Quloq bitishi", "ru": "Заложенность уха"}', true, null, 20, 'draft'),
  ('hearing_loss', 'ear', '{"uz": "Eshitish pasayishi", "ru": "Снижение слуха"}', true, '{"uz": "To''satdan bir tomonlama eshitish pasaysa — bugunoq klinikaga keling.", "ru": "При внезапном одностороннем снижении слуха приезжайте в клинику сегодня же."}', 30, 'draft'),
  ('tinnitus', 'ear', '{"uz": "Quloqda shovqin", "ru": "Шум в ушах"}', true, null, 40, 'draft'),
  ('ear_discharge', 'ear', '{"uz": "Quloqdan ajralma", "ru": "Выделения из уха"}', true, '{"uz": "Quloq orqasi shishsa yoki qizarsa — hoziroq klinikaga keling.", "ru": "Если за ухом появились отёк или покраснение — приезжайте в клинику сейчас."}', 50, 'draft'),
  ('ear_itching', 'ear', '{"uz": "Quloq qichishi", "ru": "Зуд в ухе"}', true, null, 60, 'draft'),
  ('vertigo', 'ear', '{"uz": "Bosh aylanishi", "ru": "Головокружение"}', false, '{"uz": "Gapirish, yurish yoki ko''rish buzilsa — darhol klinikaga qo''ng''iroq qiling.", "ru": "При нарушении речи, походки или зрения — сразу позвоните в клинику."}', 70, 'draft'),
  ('nasal_congestion', 'nose', '{"uz": "Burun bitishi", "ru": "Заложенность носа"}', true, null, 110, 'draft'),
  ('rhinorrhea', 'nose', '{"uz": "Burundan suyuqlik oqishi", "ru": "Выделения из носа"}', true, '{"uz": "Jarohatdan keyin tiniq suyuqlik oqsa — hoziroq klinikaga keling.", "ru": "Если после травмы течёт прозрачная жидкость — приезжайте в клинику сейчас."}', 120, 'draft'),
  ('postnasal_drip', 'nose', '{"uz": "Tomoq orqasiga shilliq oqishi", "ru": "Стекание слизи по задней стенке глотки"}', false, null, 130, 'draft'),
  ('sneezing', 'nose', '{"uz": "Aksirish", "ru": "Чихание"}', false, null, 140, 'draft'),
  ('nasal_itching', 'nose', '{"uz": "Burun qichishi", "ru": "Зуд в носу"}', false, null, 150, 'draft'),
  ('epistaxis', 'nose', '{"uz": "Burundan qon ketishi", "ru": "Носовое кровотечение"}', true, '{"uz": "Qon 20 daqiqadan ortiq to''xtamasa — hoziroq klinikaga keling.", "ru": "Если кровь не останавливается дольше 20 минут — приезжайте в клинику сейчас."}', 160, 'draft'),
  ('anosmia', 'nose', '{"uz": "Hid bilishning pasayishi", "ru": "Снижение обоняния"}', false, null, 170, 'draft'),
  ('facial_pressure', 'nose', '{"uz": "Yuzda og''irlik yoki og''riq", "ru": "Давление или боль в области лица"}', true, '{"uz": "Ko''z atrofi shishsa yoki ko''rish o''zgarsa — hoziroq klinikaga keling.", "ru": "При отёке вокруг глаза или изменении зрения — приезжайте в клинику сейчас."}', 180, 'draft'),
  ('nasal_crusting', 'nose', '{"uz": "Burunda qatqaloq", "ru": "Корки в носу"}', false, null, 190, 'draft'),
  ('sore_throat', 'throat', '{"uz": "Tomoq og''rig''i", "ru": "Боль в горле"}', true, '{"uz": "Og''iz ocha olmasangiz yoki so''lak yuta olmasangiz — hoziroq klinikaga keling.", "ru": "Если не можете открыть рот или проглотить слюну — приезжайте в клинику сейчас."}', 210, 'draft'),
  ('dysphagia', 'throat', '{"uz": "Yutish qiyinligi", "ru": "Затруднённое глотание"}', false, null, 220, 'draft'),
  ('odynophagia', 'throat', '{"uz": "Yutganda og''riq", "ru": "Боль при глотании"}', true, null, 230, 'draft'),
  ('globus_sensation', 'throat', '{"uz": "Tomoqda bo''lak turgandek his", "ru": "Ощущение кома в горле"}', false, null, 240, 'draft'),
  ('throat_dryness', 'throat', '{"uz": "Tomoq qurishi", "ru": "Сухость в горле"}', false, null, 250, 'draft'),
  ('cough', 'throat', '{"uz": "Yo''tal", "ru": "Кашель"}', false, '{"uz": "Yo''talganda qon chiqsa — hoziroq klinikaga keling.", "ru": "Если при кашле появилась кровь — приезжайте в клинику сейчас."}', 260, 'draft'),
  ('halitosis', 'throat', '{"uz": "Og''izdan noxush hid", "ru": "Неприятный запах изо рта"}', false, null, 270, 'draft'),
  ('neck_swelling', 'throat', '{"uz": "Bo''yinda shish yoki tugun", "ru": "Отёк или уплотнение на шее"}', true, '{"uz": "Shish bilan isitma bo''lsa — hoziroq klinikaga keling.", "ru": "Если отёк сопровождается температурой — приезжайте в клинику сейчас."}', 280, 'draft'),
  ('hoarseness', 'voice', '{"uz": "Ovoz xirillashi", "ru": "Осиплость голоса"}', false, '{"uz": "3 haftadan ortiq davom etsa — LOR shifokor ko''rigiga yoziling.", "ru": "Если длится дольше 3 недель — запишитесь к ЛОР-врачу."}', 310, 'draft'),
  ('voice_fatigue', 'voice', '{"uz": "Ovoz tez charchashi", "ru": "Быстрая утомляемость голоса"}', false, null, 320, 'draft'),
  ('voice_loss', 'voice', '{"uz": "Ovoz yo''qolishi", "ru": "Потеря голоса"}', false, null, 330, 'draft'),
  ('throat_clearing', 'voice', '{"uz": "Tomoqni tez-tez qirish", "ru": "Частое прочищение горла"}', false, null, 340, 'draft'),
  ('snoring', 'sleep', '{"uz": "Xurrak", "ru": "Храп"}', false, null, 410, 'draft'),
  ('apnea_observed', 'sleep', '{"uz": "Uyquda nafas to''xtashi", "ru": "Остановки дыхания во сне"}', false, null, 420, 'draft'),
  ('daytime_sleepiness', 'sleep', '{"uz": "Kunduzgi uyquchanlik", "ru": "Дневная сонливость"}', false, null, 430, 'draft'),
  ('mouth_breathing', 'sleep', '{"uz": "Og''iz orqali nafas olish", "ru": "Дыхание ртом"}', false, null, 440, 'draft'),
  ('fever', 'general', '{"uz": "Isitma", "ru": "Повышенная температура"}', false, null, 510, 'draft'),
  ('headache', 'general', '{"uz": "Bosh og''rig''i", "ru": "Головная боль"}', false, '{"uz": "Quloq yallig''lanishi bilan kuchli bosh og''rig''i yoki bo''yin qotishi bo''lsa — darhol klinikaga qo''ng''iroq qiling.", "ru": "Сильная головная боль или скованность шеи при воспалении уха — сразу позвоните в клинику."}', 520, 'draft'),
  ('breathing_difficulty', 'general', '{"uz": "Nafas olish qiyinligi", "ru": "Затруднённое дыхание"}', false, '{"uz": "Nafas olish qiyinlashsa — kutmang, darhol klinikaga qo''ng''iroq qiling (24/7).", "ru": "При затруднённом дыхании не ждите — сразу позвоните в клинику (круглосуточно)."}', 530, 'draft')
on conflict (code) do nothing;

insert into public.ai_settings (id, monthly_limit, daily_cap, kill_switch) values (true, 10, 5, false)
on conflict (id) do nothing;

-- Two finished symptom checks of the demo patient, so the AI history and result screens have
-- something to show after the first sign-in. Their texts write the one Uzbek Latin apostrophe the
-- app uses everywhere.
insert into public.ai_analyses
  (id, profile_id, kind, status, urgency, result, rule_flags, locale, context, created_at, completed_at)
select v.id::uuid, '00000000-0000-4000-8000-000000000101', 'symptom', 'completed', v.urgency, v.result::jsonb,
       '{}', 'uz', v.context::jsonb, now() - v.age, now() - v.age + interval '20 seconds'
  from (values
    ('00000000-0000-4000-8000-0000000a0001', 'soon', interval '3 days',
     '{"summary": "Javoblaringiz yaqin kunlarda LOR shifokor ko''rigini talab qiladi.", "observations": ["Belgilar: Quloq og''rig''i", "Davomiyligi: 4–7 kun", "Kuchliligi: 7/10"], "possible_conditions": [{"name": "O''rta quloq yallig''lanishi (otit)", "likelihood": "high", "note": "Og''riq, bitish va isitma bilan kechishi mumkin."}, {"name": "Tashqi quloq yallig''lanishi", "likelihood": "low", "note": "Quloq suprasiga tekkanda og''riq kuchayadi."}], "recommendations": ["Yaqin kunlarda LOR shifokor qabuliga yoziling.", "O''zingizcha antibiotik ichmang."], "when_to_seek_care": "Nafas qiyinlashsa, harorat 39° dan oshsa, kuchli og''riq yoki qon ketish bo''lsa — darhol klinikaga murojaat qiling.", "disclaimer": "Bu tashxis emas. Yakuniy xulosani faqat shifokor ko''rikdan keyin beradi.", "urgency": "soon", "rule_flags": [], "red_card": false, "withheld": false, "escalation": null, "confidence": 0.7, "disposition": null, "escalation_keys": []}',
     '{"symptoms": ["ear_pain"], "answers": [{"question_id": "duration", "value": "d4_7"}, {"question_id": "severity", "value": 7}]}'),
    ('00000000-0000-4000-8000-0000000a0002', 'none', interval '12 days',
     '{"summary": "Javoblaringiz bo''yicha shoshilinch belgi topilmadi.", "observations": ["Belgilar: Burun bitishi, Aksirish", "Davomiyligi: 1–3 kun", "Kuchliligi: 3/10"], "possible_conditions": [{"name": "O''tkir rinosinusit", "likelihood": "medium", "note": "Burun bitishi va yuzda og''irlik bilan kechadi."}, {"name": "Allergik rinit", "likelihood": "low", "note": "Aksirish va qichishish bilan mavsumiy bo''lishi mumkin."}], "recommendations": ["Ko''proq suyuqlik iching va dam oling.", "Belgilar 3–5 kunda o''tmasa — shifokorga yozing."], "when_to_seek_care": "Nafas qiyinlashsa, harorat 39° dan oshsa, kuchli og''riq yoki qon ketish bo''lsa — darhol klinikaga murojaat qiling.", "disclaimer": "Bu tashxis emas. Yakuniy xulosani faqat shifokor ko''rikdan keyin beradi.", "urgency": "none", "rule_flags": [], "red_card": false, "withheld": false, "escalation": null, "confidence": 0.7, "disposition": null, "escalation_keys": []}',
     '{"symptoms": ["nasal_congestion", "sneezing"], "answers": [{"question_id": "duration", "value": "d1_3"}, {"question_id": "severity", "value": 3}]}')
  ) as v(id, urgency, age, result, context)
 where exists (select 1 from public.profiles p where p.id = '00000000-0000-4000-8000-000000000101')
on conflict (id) do nothing;

-- The demo patient's two saved voice conversations in the history (the voice assistant is on:
-- its service is the scripted one of this backend).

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
