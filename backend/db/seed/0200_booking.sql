-- Demo catalog: two branches (the brand written "Nuvira" in every language, Russian names
-- included), doctors with weekly hours (so free slots exist for the coming weeks whenever the
-- backend runs), services of each kind priced in UZS (minor units = tiyin), a visit quota and a
-- clinic offer for the demo patient.

insert into public.branches (id, code, name, address, phone, name_i18n, address_i18n) values
  ('00000000-0000-4000-8500-000000000001', 'chilonzor', 'Nuvira Chilonzor',
   'Toshkent, Chilonzor tumani, Bunyodkor ko''chasi 12', '+998712000303',
   '{"uz": "Nuvira Chilonzor", "ru": "Nuvira Чиланзар"}',
   '{"uz": "Toshkent, Chilonzor tumani, Bunyodkor ko''chasi 12", "ru": "Ташкент, Чиланзарский район, ул. Бунёдкор, 12"}'),
  ('00000000-0000-4000-8500-000000000002', 'yunusobod', 'Nuvira Yunusobod',
   'Toshkent, Yunusobod tumani, Amir Temur ko''chasi 108', '+998712000304',
   '{"uz": "Nuvira Yunusobod", "ru": "Nuvira Юнусабад"}',
   '{"uz": "Toshkent, Yunusobod tumani, Amir Temur ko''chasi 108", "ru": "Ташкент, Юнусабадский район, ул. Амира Темура, 108"}')
on conflict do nothing;

insert into public.doctors (id, branch_id, display_name, title, title_i18n, specialty, bio, experience_years, patients_count) values
  ('00000000-0000-4000-8500-000000000101', '00000000-0000-4000-8500-000000000001', 'Aziza Rahimova',
   'LOR shifokor (otorinolaringolog)', '{"uz": "LOR shifokor (otorinolaringolog)", "ru": "ЛОР-врач (оториноларинголог)"}',
   'ent', 'Bolalar va kattalar LOR kasalliklari.', 14, 5200),
  ('00000000-0000-4000-8500-000000000102', '00000000-0000-4000-8500-000000000001', 'Bobur Toshmatov',
   'LOR jarroh', '{"uz": "LOR jarroh", "ru": "ЛОР-хирург"}', 'ent', 'Burun va quloq operatsiyalari.', 9, 2100),
  ('00000000-0000-4000-8500-000000000103', '00000000-0000-4000-8500-000000000002', 'Dilshod Karimov',
   'Surdolog', '{}', 'ent', null, 7, 950),
  ('00000000-0000-4000-8500-000000000104', '00000000-0000-4000-8500-000000000002', 'Gulnora Yusupova',
   'Bolalar LOR shifokori', '{"ru": "Детский ЛОР-врач"}', 'ent', 'Bolalar LOR shifokori.', 11, 3400),
  ('00000000-0000-4000-8500-000000000105', null, 'Kamola Ismoilova',
   'Foniatr', '{}', 'ent', 'Ovoz va tomoq muammolari.', 6, 800)
on conflict do nothing;

-- Monday to Friday 09:00-17:00 and Saturday 09:00-13:00, twenty-minute slots; the doctor without
-- a branch works in the mornings at Chilonzor and in the afternoons at Yunusobod.
insert into public.doctor_working_hours (doctor_id, branch_id, isodow, start_time, end_time, slot_min)
select d.doctor_id, d.branch_id, w.isodow, w.start_time, w.end_time, 20
  from (values
    ('00000000-0000-4000-8500-000000000101'::uuid, '00000000-0000-4000-8500-000000000001'::uuid),
    ('00000000-0000-4000-8500-000000000102'::uuid, '00000000-0000-4000-8500-000000000001'::uuid),
    ('00000000-0000-4000-8500-000000000103'::uuid, '00000000-0000-4000-8500-000000000002'::uuid),
    ('00000000-0000-4000-8500-000000000104'::uuid, '00000000-0000-4000-8500-000000000002'::uuid)) d(doctor_id, branch_id)
 cross join (values (1, '09:00'::time, '17:00'::time), (2, '09:00', '17:00'), (3, '09:00', '17:00'),
                    (4, '09:00', '17:00'), (5, '09:00', '17:00'), (6, '09:00', '13:00')) w(isodow, start_time, end_time)
 where not exists (select 1 from public.doctor_working_hours h where h.doctor_id = d.doctor_id);

insert into public.doctor_working_hours (doctor_id, branch_id, isodow, start_time, end_time, slot_min)
select '00000000-0000-4000-8500-000000000105', b.branch_id, w.isodow, b.start_time, b.end_time, 30
  from (values ('00000000-0000-4000-8500-000000000001'::uuid, '09:00'::time, '12:00'::time),
               ('00000000-0000-4000-8500-000000000002'::uuid, '14:00'::time, '18:00'::time)) b(branch_id, start_time, end_time)
 cross join generate_series(1, 5) w(isodow)
 where not exists (select 1 from public.doctor_working_hours h
                    where h.doctor_id = '00000000-0000-4000-8500-000000000105');

insert into public.services (id, code, name_uz, name_ru, category, price_minor, duration_min, appointment_kind, is_upsell, requires_appointment, requires_prepayment) values
  ('00000000-0000-4000-8500-000000000201', 'consult', 'LOR shifokor ko''rigi', 'Приём ЛОР-врача', 'consult', 25000000, 20, 'visit', false, true, false),
  ('00000000-0000-4000-8500-000000000202', 'consult_repeat', 'Takroriy ko''rik', 'Повторный приём', 'consult', 18000000, 20, 'visit', false, true, false),
  ('00000000-0000-4000-8500-000000000203', 'nasal_lavage', 'Burun yo''llarini yuvish', 'Промывание носа', 'procedure', 12000000, 20, 'procedure', true, true, false),
  ('00000000-0000-4000-8500-000000000204', 'audiometry', 'Audiometriya', 'Аудиометрия', 'imaging', 20000000, 20, 'procedure', true, true, true),
  ('00000000-0000-4000-8500-000000000205', 'endoscopy', 'Burun endoskopiyasi', 'Эндоскопия носа', 'procedure', 30000000, 20, 'procedure', true, true, true),
  ('00000000-0000-4000-8500-000000000206', 'video_consult', 'Video maslahat', 'Видеоконсультация', 'consult', 15000000, 20, 'video', false, true, false),
  ('00000000-0000-4000-8500-000000000207', 'septoplasty', 'Septoplastika', 'Септопластика', 'surgery', 600000000, 60, 'visit', false, true, true),
  ('00000000-0000-4000-8500-000000000208', 'blood_test', 'Umumiy qon tahlili', 'Общий анализ крови', 'analysis', 8000000, null, 'visit', true, false, false)
on conflict do nothing;

-- Two free visits a month for the demo patient, from the start of this month (Tashkent).
insert into public.visit_quotas (profile_id, visits_limit, period_start, period_end)
select '00000000-0000-4000-8000-000000000101', 2,
       booking.instant(date_trunc('month', booking.wall(now()))),
       booking.instant(date_trunc('month', booking.wall(now())) + interval '1 month')
 where exists (select 1 from public.profiles where id = '00000000-0000-4000-8000-000000000101')
on conflict do nothing;

insert into public.upsell_offers (id, profile_id, service_id, list_price_minor, discount_pct, final_price_minor, expires_at, source, doctor_id)
select '00000000-0000-4000-8500-000000000301', '00000000-0000-4000-8000-000000000101',
       '00000000-0000-4000-8500-000000000204', 20000000, 15, 17000000, now() + interval '30 days', 'doctor',
       '00000000-0000-4000-8500-000000000101'
 where exists (select 1 from public.profiles where id = '00000000-0000-4000-8000-000000000101')
on conflict do nothing;
