-- The clinic's server-driven settings as a new installation starts with them.
insert into public.app_settings (key, value) values
  ('clinic.phone', '"+998712000303"'),
  ('ai.voice_enabled', 'true'),
  ('booking.free_cancel_hours', '2'),
  ('booking.lead_time_min', '120'),
  ('booking.horizon_days', '30'),
  ('chat.sla_hours', '24'),
  ('chat.edit_window_min', '15'),
  ('chat.urgent_free_hours', '72')
on conflict (key) do nothing;

-- The clinic's consent documents, version 1.0 of each kind.
insert into public.consent_versions (id, kind, version_label, title_i18n, body_i18n, required, sort_order) values
  ('00000000-0000-4000-8000-00000000c001', 'privacy', '1.0',
   '{"uz": "Shaxsiy ma''lumotlar siyosati", "ru": "Политика обработки персональных данных"}',
   '{"uz": "**Nuvira** klinikasi ismingiz, telefon raqamingiz va tug''ilgan sanangizni faqat xizmat ko''rsatish uchun saqlaydi.\n\n- Ma''lumotlar uchinchi shaxslarga sotilmaydi.\n- Istalgan vaqtda o''chirishni so''rashingiz mumkin.", "ru": "Клиника **Nuvira** хранит ваше имя, номер телефона и дату рождения только для оказания услуг.\n\n- Данные не продаются третьим лицам.\n- Вы можете в любой момент запросить их удаление."}',
   true, 10),
  ('00000000-0000-4000-8000-00000000c002', 'medical_data', '1.0',
   '{"uz": "Tibbiy ma''lumotlarni qayta ishlash", "ru": "Обработка медицинских данных"}',
   '{"uz": "Shikoyatlaringiz, kundalik yozuvlaringiz va tibbiy hujjatlaringiz shifokorlar tomonidan davolash uchun ko''riladi.", "ru": "Ваши жалобы, записи дневника и медицинские документы просматриваются врачами для лечения."}',
   true, 20),
  ('00000000-0000-4000-8000-00000000c003', 'ai_cloud', '1.0',
   '{"uz": "AI tahlil uchun ma''lumot uzatish", "ru": "Передача данных для AI-анализа"}',
   '{"uz": "AI tahlil uchun yozgan matningiz xavfsiz bulut xizmatiga yuboriladi.", "ru": "Для AI-анализа ваш текст передаётся в защищённый облачный сервис."}',
   false, 30),
  ('00000000-0000-4000-8000-00000000c004', 'marketing', '1.0',
   '{"uz": "Yangiliklar va takliflar", "ru": "Новости и предложения"}',
   '{"uz": "Klinika yangiliklari va takliflarini olishga rozilik.", "ru": "Согласие получать новости и предложения клиники."}',
   false, 40)
on conflict do nothing;

-- The demo patient has finished profile setup and accepted the required consents, so a sign-in
-- with its number lands on the home screen.
update public.profiles
   set first_name = 'Dilnoza',
       last_name = 'Karimova',
       sex = 'female',
       locale = 'uz',
       onboarding_done_at = coalesce(onboarding_done_at, now())
 where id = '00000000-0000-4000-8000-000000000101';

insert into public.consent_grants (profile_id, version_id, evidence)
select '00000000-0000-4000-8000-000000000101', v.id, '{"source": "seed"}'::jsonb
  from public.consent_versions v
 where v.is_current and v.required
   and exists (select 1 from public.profiles p where p.id = '00000000-0000-4000-8000-000000000101')
on conflict do nothing;
