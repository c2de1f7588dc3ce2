-- The demo patient's clinic records: a lab result as a PDF, an X-ray picture and a visit summary
-- without a file that names its diagnosis codes and the next visit. The files' bytes are in
-- backend/db/seed_files and are put in place when the backend starts.
insert into public.files (id, bucket, profile_id, mime, size_bytes, sha256, status, path,
                          received_sha256, received_bytes, uploaded_at, finalized_at)
values
  ('00000000-0000-4000-8000-000000130001', 'records', '00000000-0000-4000-8000-000000000101',
   'application/pdf', 784, '6b5c567957375d1faecd386dabc7c790211b23c2d688d37b32507a9c433c942e', 'ready',
   'records/00000000-0000-4000-8000-000000130001',
   '6b5c567957375d1faecd386dabc7c790211b23c2d688d37b32507a9c433c942e', 784, now(), now()),
  ('00000000-0000-4000-8000-000000130002', 'records', '00000000-0000-4000-8000-000000000101',
   'image/png', 6212, 'dbff7c3539becc674ea048bbe1c8c1d188b9c6e42584851aa80d13f7d50a79b9', 'ready',
   'records/00000000-0000-4000-8000-000000130002',
   'dbff7c3539becc674ea048bbe1c8c1d188b9c6e42584851aa80d13f7d50a79b9', 6212, now(), now())
on conflict (id) do nothing;

insert into public.medical_records (id, profile_id, source, kind, title, file_id, recorded_at,
                                    shared_with_patient, meta)
values
  ('00000000-0000-4000-8000-000000130101', '00000000-0000-4000-8000-000000000101', 'clinic', 'lab',
   'Tahlil natijasi', '00000000-0000-4000-8000-000000130001', now() - interval '5 days', true, '{}'),
  ('00000000-0000-4000-8000-000000130102', '00000000-0000-4000-8000-000000000101', 'clinic', 'imaging',
   'Burun yon bo''shliqlari rentgeni', '00000000-0000-4000-8000-000000130002', now() - interval '20 days', true, '{}'),
  ('00000000-0000-4000-8000-000000130103', '00000000-0000-4000-8000-000000000101', 'clinic', 'visit_summary',
   'Ko''rik xulosasi', null, now() - interval '21 days', true,
   '{"diagnosis_icd10": ["J32.0", "J30.3"], "next_visit_in_days": 30}')
on conflict (id) do nothing;

analyze public.medical_records;
