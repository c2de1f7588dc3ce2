-- The demo clinic's red-flag catalog, in Uzbek and Russian: its contact block, the texts per
-- disposition, the eighteen red flags with their escalation questions, and the call-back and
-- arrival settings. The texts are drafts until the clinic's chief ENT doctor approves them.

insert into public.red_flag_settings (id, ack_minutes, callback_daily_limit, ambulance_phone, eta_options_min,
  eta_max_min, urgent_intake_open, arrival_daily_limit, arrival_expire_after_min, urgent_price_minor, currency,
  duty_doctor_name, duty_doctor_title, duty_doctor_title_i18n)
values (true, 5, 5, '+998712000103', '{15,30,45,60,90,120}', 240, true, 10, 180, 15000000, 'UZS',
  'Aziza Rahimova', 'LOR shifokori', '{"uz": "LOR shifokori", "ru": "ЛОР-врач"}')
on conflict (id) do nothing;

insert into public.red_flag_clinic (locale, name, legal_name, phone, address, hours, is_24_7, branch_name, latitude, longitude)
values
  ('uz', 'Nuvira', '"NUVIRA LOR KLINIKASI" MChJ', '+998712000303', 'Toshkent shahri, Yunusobod tumani, Amir Temur shoh ko''chasi, 107', '24/7', true, 'Yunusobod, Amir Temur shoh ko''chasi', 41.3389, 69.2853),
  ('ru', 'Nuvira', '"NUVIRA LOR KLINIKASI" MChJ', '+998712000303', 'г. Ташкент, Юнусабадский район, проспект Амира Темура, 107', '24/7', true, 'Юнусабад, проспект Амира Темура', 41.3389, 69.2853)
on conflict (locale) do nothing;

insert into public.red_flag_catalog_meta (locale, review_status, disclaimer)
values
  ('uz', 'draft', 'Bu tashxis emas va shifokor ko''rigini almashtirmaydi. Ilova shoshilinch tibbiy yordam o''rnini bosmaydi — shubha bo''lsa, klinikaga qo''ng''iroq qiling: +998 71 200 03 03.'),
  ('ru', 'draft', 'Это не диагноз и не заменяет осмотр врача. Приложение не заменяет экстренную медицинскую помощь — при сомнениях позвоните в клинику: +998 71 200 03 03.')
on conflict (locale) do nothing;

insert into public.red_flag_disposition_texts (disposition, locale, key, text)
values
  ('call_103', 'uz', 'body', 'Bu belgi xavfli bo''lishi mumkin. Hoziroq Nuvira bilan bog''laning.'),
  ('call_103', 'uz', 'title', 'Shoshilinch — Nuvira 24/7'),
  ('call_103', 'uz', 'callback_cta', 'Nuvira shifokori 5 daqiqada qo''ng''iroq qilsin'),
  ('call_103', 'uz', 'ambulance_cta', 'Nuvira tez yordami'),
  ('call_103', 'uz', 'callback_done', 'Murojaat yakunlandi. Ahvolingiz yomonlashsa — klinikaga qo''ng''iroq qiling: +998 71 200 03 03.'),
  ('call_103', 'uz', 'callback_note', 'Klinikaga hozir o''zingiz ham qo''ng''iroq qilishingiz mumkin: +998 71 200 03 03.'),
  ('call_103', 'uz', 'secondary_cta', 'Klinikaga qo''ng''iroq'),
  ('call_103', 'uz', 'callback_login', 'So''rov uchun telefon raqamingiz bilan kiring (SMS kod).'),
  ('call_103', 'uz', 'staff_notified', 'Klinika registraturasi va navbatchi shifokor xabardor qilindi.'),
  ('call_103', 'uz', 'callback_failed', 'So''rovni yuborib bo''lmadi — klinikaga qo''ng''iroq qiling: +998 71 200 03 03.'),
  ('call_103', 'uz', 'callback_overdue', 'Shifokor hali qo''ng''iroq qilmadi — klinikaga qo''ng''iroq qiling: +998 71 200 03 03'),
  ('call_103', 'uz', 'callback_requested', 'So''rov yuborildi: navbatchi LOR shifokor 5 daqiqa ichida qo''ng''iroq qiladi. Telefoningiz yoningizda bo''lsin.'),
  ('call_103', 'uz', 'callback_acknowledged', 'Shifokor so''rovingizni ko''rdi va hozir qo''ng''iroq qiladi. Telefoningiz yoningizda bo''lsin.'),
  ('clinic_now', 'uz', 'body', 'Bu belgi bugunoq, kechiktirmasdan shifokor ko''rigini talab qiladi. Klinika kecha-kunduz ishlaydi — navbatsiz qabul qilamiz.'),
  ('clinic_now', 'uz', 'title', 'Nuvira 24/7 — hozir keling'),
  ('clinic_now', 'uz', 'arrived', 'Siz qabul qilindingiz. Shifokor tez orada chaqiradi.'),
  ('clinic_now', 'uz', 'announced', 'Registraturaga xabar berildi — sizni kutishmoqda. Kelganingizda ismingizni ayting.'),
  ('clinic_now', 'uz', 'eta_label', 'Qancha vaqtda yetib kelasiz?'),
  ('clinic_now', 'uz', 'primary_cta', 'Yo''lga chiqdim'),
  ('clinic_now', 'uz', 'call_clinic_cta', 'Klinikaga qo''ng''iroq'),
  ('clinic_now', 'uz', 'escalation_title', 'Hozir shulardan biri bormi?'),
  ('book_soon', 'uz', 'body', 'Bu belgi shoshilinch emas, lekin shifokor ko''rigini talab qiladi. Ustuvor yozilish yoki shifokorga yozish mumkin.'),
  ('book_soon', 'uz', 'title', 'Yaqin kunlarda LOR shifokor ko''rigiga yoziling'),
  ('book_soon', 'uz', 'primary_cta', 'Ko''rikka yozilish'),
  ('book_soon', 'uz', 'secondary_cta', 'Shifokorga yozish'),
  ('book_soon', 'uz', 'worsening_note', 'Ahvolingiz keskin yomonlashsa — klinikaga qo''ng''iroq qiling: +998 71 200 03 03.'),
  ('call_103', 'ru', 'body', 'Этот признак может быть опасен. Немедленно свяжитесь с Nuvira.'),
  ('call_103', 'ru', 'title', 'Срочно — Nuvira 24/7'),
  ('call_103', 'ru', 'callback_cta', 'Пусть врач Nuvira перезвонит в течение 5 минут'),
  ('call_103', 'ru', 'ambulance_cta', 'Скорая помощь Nuvira'),
  ('call_103', 'ru', 'callback_done', 'Обращение завершено. При ухудшении — позвоните в клинику: +998 71 200 03 03.'),
  ('call_103', 'ru', 'callback_note', 'Вы также можете сами позвонить в клинику прямо сейчас: +998 71 200 03 03.'),
  ('call_103', 'ru', 'secondary_cta', 'Позвонить в клинику'),
  ('call_103', 'ru', 'callback_login', 'Для запроса войдите по номеру телефона (SMS-код).'),
  ('call_103', 'ru', 'staff_notified', 'Регистратура клиники и дежурный врач уведомлены.'),
  ('call_103', 'ru', 'callback_failed', 'Не удалось отправить запрос — позвоните в клинику: +998 71 200 03 03.'),
  ('call_103', 'ru', 'callback_overdue', 'Врач ещё не позвонил — позвоните в клинику: +998 71 200 03 03'),
  ('call_103', 'ru', 'callback_requested', 'Запрос отправлен: дежурный ЛОР-врач позвонит в течение 5 минут. Держите телефон рядом.'),
  ('call_103', 'ru', 'callback_acknowledged', 'Врач увидел ваш запрос и сейчас позвонит. Держите телефон рядом.'),
  ('clinic_now', 'ru', 'body', 'Этот признак требует осмотра врача сегодня, без промедления. Клиника работает круглосуточно — примем без очереди.'),
  ('clinic_now', 'ru', 'title', 'Nuvira 24/7 — приезжайте сейчас'),
  ('clinic_now', 'ru', 'arrived', 'Вы зарегистрированы. Врач скоро пригласит вас.'),
  ('clinic_now', 'ru', 'announced', 'Регистратура предупреждена — вас ждут. По приезде назовите своё имя.'),
  ('clinic_now', 'ru', 'eta_label', 'Через сколько вы приедете?'),
  ('clinic_now', 'ru', 'primary_cta', 'Я выехал(а)'),
  ('clinic_now', 'ru', 'call_clinic_cta', 'Позвонить в клинику'),
  ('clinic_now', 'ru', 'escalation_title', 'Есть ли сейчас что-то из этого?'),
  ('book_soon', 'ru', 'body', 'Этот признак не экстренный, но требует осмотра врача. Можно записаться в приоритетном порядке или написать врачу.'),
  ('book_soon', 'ru', 'title', 'Запишитесь к ЛОР-врачу в ближайшие дни'),
  ('book_soon', 'ru', 'primary_cta', 'Записаться на приём'),
  ('book_soon', 'ru', 'secondary_cta', 'Написать врачу'),
  ('book_soon', 'ru', 'worsening_note', 'При резком ухудшении — позвоните в клинику: +998 71 200 03 03.')
on conflict do nothing;

insert into public.red_flags (code, sort_order, disposition, min_urgency, area, kinds, pediatric_only, review_status)
values
  ('RF01', 1, 'call_103', 'urgent', 'airway', '{photo,voice,symptom}', false, 'draft'),
  ('RF02', 2, 'clinic_now', 'urgent', 'throat', '{photo,voice,symptom}', false, 'draft'),
  ('RF03', 3, 'call_103', 'urgent', 'airway', '{photo,voice,symptom}', false, 'draft'),
  ('RF04', 4, 'clinic_now', 'urgent', 'nose', '{photo,symptom}', false, 'draft'),
  ('RF05', 5, 'clinic_now', 'urgent', 'ear', '{symptom}', false, 'draft'),
  ('RF06', 6, 'clinic_now', 'urgent', 'face', '{photo,symptom}', false, 'draft'),
  ('RF07', 7, 'clinic_now', 'urgent', 'face', '{photo,symptom}', false, 'draft'),
  ('RF08', 8, 'call_103', 'urgent', 'ear', '{symptom}', false, 'draft'),
  ('RF09', 9, 'clinic_now', 'urgent', 'neck', '{photo,symptom}', false, 'draft'),
  ('RF10', 10, 'clinic_now', 'urgent', 'ear', '{photo,symptom}', false, 'draft'),
  ('RF11', 11, 'clinic_now', 'urgent', 'throat', '{photo,voice,symptom}', false, 'draft'),
  ('RF12', 12, 'call_103', 'urgent', 'general', '{photo,voice,symptom}', true, 'draft'),
  ('RF13', 13, 'call_103', 'urgent', 'ear', '{voice,symptom}', false, 'draft'),
  ('RF14', 14, 'clinic_now', 'urgent', 'nose', '{photo,symptom}', true, 'draft'),
  ('RF15', 15, 'clinic_now', 'urgent', 'nose', '{photo,symptom}', false, 'draft'),
  ('RF16', 16, 'clinic_now', 'urgent', 'throat', '{voice,symptom}', false, 'draft'),
  ('RF17', 17, 'book_soon', 'soon', 'throat', '{voice,symptom}', false, 'draft'),
  ('RF18', 18, 'book_soon', 'soon', 'neck', '{photo,symptom}', false, 'draft')
on conflict (code) do nothing;

insert into public.red_flag_texts (code, locale, title, action)
values
  ('RF01', 'uz', 'Nafas olish qiyinlashuvi yoki hushtakli nafas (stridor)', 'Hoziroq klinikamiz bilan bog''laning: 24/7 ishlaymiz.'),
  ('RF02', 'uz', 'So''lak oqishi, yuta olmaslik yoki og''izni ocha olmaslik', 'Hoziroq klinikamizga keling: 24/7 ishlaymiz, navbatsiz qabul qilamiz. Nafas qiyinlashsa yoki hushdan ketsangiz — darhol klinikaga qo''ng''iroq qiling.'),
  ('RF03', 'uz', 'Nafas yo''liga yot jism tushishi gumoni (bo''g''ilish, to''satdan yo''tal xuruji)', 'Hoziroq klinikamiz bilan bog''laning: 24/7 ishlaymiz. Yot jismni o''zingiz chiqarishga urinmang.'),
  ('RF04', 'uz', 'Kuchli yoki 20 daqiqadan ortiq to''xtamaydigan burun qonashi', 'Hoziroq klinikamizga keling: 24/7 ishlaymiz, navbatsiz qabul qilamiz. Hushdan ketsangiz, boshingiz kuchli aylansa, qon ko''p ketsa yoki nafas qiyinlashsa — darhol klinikaga qo''ng''iroq qiling.'),
  ('RF05', 'uz', 'To''satdan bir tomonlama eshitish pasayishi (oxirgi 72 soat ichida)', 'Hoziroq klinikamizga keling — vaqt muhim: 24/7 ishlaymiz, navbatsiz qabul qilamiz. Nafas qiyinlashsa yoki hushdan ketsangiz — darhol klinikaga qo''ng''iroq qiling.'),
  ('RF06', 'uz', 'Yuzning bir tomoni qiyshayishi yoki harakatsizligi (yuz nervi falaji)', 'Hoziroq klinikamizga keling: 24/7 ishlaymiz, navbatsiz qabul qilamiz. Qo''l yoki oyoqda zaiflik, nutq buzilishi bo''lsa, nafas qiyinlashsa yoki hushdan ketsangiz — darhol klinikaga qo''ng''iroq qiling (insult bo''lishi mumkin).'),
  ('RF07', 'uz', 'Ko''z atrofi shishi yoki qizarishi, ko''z harakatida og''riq yoki ko''rish o''zgarishi', 'Hoziroq klinikamizga keling: 24/7 ishlaymiz, navbatsiz qabul qilamiz. Ko''rish yo''qolsa yoki keskin pasaysa, nafas qiyinlashsa yoki hushdan ketsangiz — darhol klinikaga qo''ng''iroq qiling.'),
  ('RF08', 'uz', 'Quloq yallig''lanishi bilan kuchli bosh og''rig''i, bo''yin qotishi yoki chalkashlik', 'Hoziroq klinikamiz bilan bog''laning: 24/7 ishlaymiz.'),
  ('RF09', 'uz', 'Bo''yin shishi va isitma', 'Hoziroq klinikamizga keling: 24/7 ishlaymiz, navbatsiz qabul qilamiz. Nafas qiyinlashsa yoki hushdan ketsangiz — darhol klinikaga qo''ng''iroq qiling.'),
  ('RF10', 'uz', 'Quloq orqasi shishi yoki qizarishi, quloq suprasining oldinga turib qolishi', 'Hoziroq klinikamizga keling: 24/7 ishlaymiz, navbatsiz qabul qilamiz. Nafas qiyinlashsa yoki hushdan ketsangiz — darhol klinikaga qo''ng''iroq qiling.'),
  ('RF11', 'uz', 'Tomoqning bir tomonida kuchayib borayotgan og''riq, og''iz ochish qiyinligi, bo''g''iq ("og''izda issiq narsa") ovoz', 'Hoziroq klinikamizga keling: 24/7 ishlaymiz, navbatsiz qabul qilamiz. Nafas yoki yutish qiyinlashsa, hushdan ketsangiz — darhol klinikaga qo''ng''iroq qiling.'),
  ('RF12', 'uz', '0–2 yoshli bolada isitma bilan holsizlik, ko''p uxlash yoki emishdan bosh tortish', 'Hoziroq klinikamiz bilan bog''laning: 24/7 ishlaymiz.'),
  ('RF13', 'uz', 'Bosh aylanishi bilan birga gapirish, yurish yoki ko''rish buzilishi, to''satdan kuchli bosh og''rig''i', 'Hoziroq klinikamiz bilan bog''laning: 24/7 ishlaymiz.'),
  ('RF14', 'uz', 'Bolaning burni yoki qulog''ida yot jism (ayniqsa tugmali batareyka) gumoni', 'Hoziroq klinikamizga keling: 24/7 ishlaymiz, navbatsiz qabul qilamiz. O''zingiz chiqarishga urinmang. Nafas qiyinlashsa yoki hushdan ketsa — darhol klinikaga qo''ng''iroq qiling.'),
  ('RF15', 'uz', 'Burun yoki bosh jarohatidan keyin burundan tiniq suyuqlik oqishi yoki burun ichi shishi', 'Hoziroq klinikamizga keling: 24/7 ishlaymiz, navbatsiz qabul qilamiz. Nafas qiyinlashsa yoki hushdan ketsangiz — darhol klinikaga qo''ng''iroq qiling.'),
  ('RF16', 'uz', 'Yo''talganda yoki tupurganda qon chiqishi', 'Hoziroq klinikamizga keling: 24/7 ishlaymiz, navbatsiz qabul qilamiz. Qon ko''p bo''lsa, nafas qiyinlashsa yoki hushdan ketsangiz — darhol klinikaga qo''ng''iroq qiling.'),
  ('RF17', 'uz', '3 haftadan ortiq davom etayotgan ovoz bo''g''ilishi', 'Yaqin kunlarda LOR shifokor ko''rigiga yoziling.'),
  ('RF18', 'uz', 'Bo''yinda 3 haftadan ortiq saqlanayotgan yoki kattalashib borayotgan tugun', 'Yaqin kunlarda LOR shifokor ko''rigiga yoziling.'),
  ('RF01', 'ru', 'Затруднённое дыхание или шумное (свистящее) дыхание (стридор)', 'Немедленно свяжитесь с нашей клиникой: мы работаем круглосуточно.'),
  ('RF02', 'ru', 'Слюнотечение, невозможность глотать или открыть рот', 'Приезжайте в клинику прямо сейчас: мы работаем круглосуточно и примем без очереди. Если станет трудно дышать или вы потеряете сознание — сразу позвоните в клинику.'),
  ('RF03', 'ru', 'Подозрение на инородное тело в дыхательных путях (удушье, внезапный приступ кашля)', 'Немедленно свяжитесь с нашей клиникой: мы работаем круглосуточно. Не пытайтесь извлечь инородное тело самостоятельно.'),
  ('RF04', 'ru', 'Сильное или не прекращающееся более 20 минут носовое кровотечение', 'Приезжайте в клинику прямо сейчас: мы работаем круглосуточно и примем без очереди. При обмороке, сильном головокружении, обильном кровотечении или затруднении дыхания — сразу позвоните в клинику.'),
  ('RF05', 'ru', 'Внезапное одностороннее снижение слуха (за последние 72 часа)', 'Приезжайте в клинику прямо сейчас — время важно: мы работаем круглосуточно и примем без очереди. Если станет трудно дышать или вы потеряете сознание — сразу позвоните в клинику.'),
  ('RF06', 'ru', 'Перекос или неподвижность одной половины лица (паралич лицевого нерва)', 'Приезжайте в клинику прямо сейчас: мы работаем круглосуточно и примем без очереди. При слабости в руке или ноге, нарушении речи, затруднении дыхания или потере сознания — сразу позвоните в клинику (возможен инсульт).'),
  ('RF07', 'ru', 'Отёк или покраснение вокруг глаза, боль при движении глаза или изменение зрения', 'Приезжайте в клинику прямо сейчас: мы работаем круглосуточно и примем без очереди. Если пропадёт или резко ухудшится зрение, станет трудно дышать или вы потеряете сознание — сразу позвоните в клинику.'),
  ('RF08', 'ru', 'Воспаление уха с сильной головной болью, ригидностью шеи или спутанностью сознания', 'Немедленно свяжитесь с нашей клиникой: мы работаем круглосуточно.'),
  ('RF09', 'ru', 'Отёк шеи и повышенная температура', 'Приезжайте в клинику прямо сейчас: мы работаем круглосуточно и примем без очереди. Если станет трудно дышать или вы потеряете сознание — сразу позвоните в клинику.'),
  ('RF10', 'ru', 'Отёк или покраснение за ухом, оттопыривание ушной раковины', 'Приезжайте в клинику прямо сейчас: мы работаем круглосуточно и примем без очереди. Если станет трудно дышать или вы потеряете сознание — сразу позвоните в клинику.'),
  ('RF11', 'ru', 'Нарастающая односторонняя боль в горле, затруднённое открывание рта, «сдавленный» голос', 'Приезжайте в клинику прямо сейчас: мы работаем круглосуточно и примем без очереди. Если станет трудно дышать или глотать, при потере сознания — сразу позвоните в клинику.'),
  ('RF12', 'ru', 'Ребёнок 0–2 лет: температура с вялостью, сонливостью или отказом от еды', 'Немедленно свяжитесь с нашей клиникой: мы работаем круглосуточно.'),
  ('RF13', 'ru', 'Головокружение вместе с нарушением речи, походки или зрения, внезапная сильная головная боль', 'Немедленно свяжитесь с нашей клиникой: мы работаем круглосуточно.'),
  ('RF14', 'ru', 'Подозрение на инородное тело в носу или ухе ребёнка (особенно батарейка-таблетка)', 'Приезжайте в клинику прямо сейчас: мы работаем круглосуточно и примем без очереди. Не пытайтесь извлечь самостоятельно. Если станет трудно дышать или ребёнок потеряет сознание — сразу позвоните в клинику.'),
  ('RF15', 'ru', 'Прозрачные выделения из носа или отёк внутри носа после травмы носа или головы', 'Приезжайте в клинику прямо сейчас: мы работаем круглосуточно и примем без очереди. Если станет трудно дышать или вы потеряете сознание — сразу позвоните в клинику.'),
  ('RF16', 'ru', 'Кровь при кашле или в мокроте', 'Приезжайте в клинику прямо сейчас: мы работаем круглосуточно и примем без очереди. При обильном кровотечении, затруднении дыхания или потере сознания — сразу позвоните в клинику.'),
  ('RF17', 'ru', 'Осиплость голоса дольше 3 недель', 'Запишитесь на осмотр к ЛОР-врачу в ближайшие дни.'),
  ('RF18', 'ru', 'Узелок на шее, сохраняющийся дольше 3 недель или увеличивающийся', 'Запишитесь на осмотр к ЛОР-врачу в ближайшие дни.')
on conflict do nothing;

insert into public.red_flag_escalation_questions (key, to_disposition, adds_flag)
values
  ('breathing', 'call_103', 'RF01'),
  ('faint_dizzy_bleeding', 'call_103', null),
  ('stroke_signs', 'call_103', 'RF13'),
  ('vision_loss', 'call_103', null)
on conflict (key) do nothing;

insert into public.red_flag_escalation_texts (key, locale, question)
values
  ('breathing', 'uz', 'Nafas olish qiyinlashyaptimi?'),
  ('breathing', 'ru', 'Становится трудно дышать?'),
  ('faint_dizzy_bleeding', 'uz', 'Hushdan ketish, kuchli bosh aylanishi yoki ko''p qon ketishi bormi?'),
  ('faint_dizzy_bleeding', 'ru', 'Есть обморок, сильное головокружение или обильное кровотечение?'),
  ('stroke_signs', 'uz', 'Qo''l yoki oyoqda zaiflik yoki nutq buzilishi bormi?'),
  ('stroke_signs', 'ru', 'Есть слабость в руке или ноге, или нарушение речи?'),
  ('vision_loss', 'uz', 'Ko''rish yo''qoldimi yoki keskin pasaydimi?'),
  ('vision_loss', 'ru', 'Пропало или резко ухудшилось зрение?')
on conflict do nothing;

insert into public.red_flag_flag_escalations (code, key, position)
values
  ('RF02', 'breathing', 0),
  ('RF04', 'faint_dizzy_bleeding', 0),
  ('RF05', 'breathing', 0),
  ('RF05', 'faint_dizzy_bleeding', 1),
  ('RF06', 'stroke_signs', 0),
  ('RF07', 'vision_loss', 0),
  ('RF09', 'breathing', 0),
  ('RF09', 'faint_dizzy_bleeding', 1),
  ('RF10', 'breathing', 0),
  ('RF10', 'faint_dizzy_bleeding', 1),
  ('RF11', 'breathing', 0),
  ('RF14', 'breathing', 0),
  ('RF14', 'faint_dizzy_bleeding', 1),
  ('RF15', 'breathing', 0),
  ('RF15', 'faint_dizzy_bleeding', 1),
  ('RF16', 'breathing', 0),
  ('RF16', 'faint_dizzy_bleeding', 1)
on conflict do nothing;
