-- The demo patient's access log: the doctor and the reception opened their data, and one
-- emergency access outside the care relation.
insert into public.access_audit (id, profile_id, actor_role, actor_display_name, action, entity, created_at)
select x.id::uuid, '00000000-0000-4000-8000-000000000101', x.role, x.name, x.action, x.entity,
       now() - x.ago::interval
  from (values
    ('00000000-0000-4000-8000-000000135001', 'doctor', 'Aziza Rahimova', 'phi.read', 'medical_records', '2 hours'),
    ('00000000-0000-4000-8000-000000135002', 'reception', null, 'phi.read', 'patients', '1 day'),
    ('00000000-0000-4000-8000-000000135003', 'doctor', 'Aziza Rahimova', 'break_glass.read', 'medical_records', '3 days')
  ) as x(id, role, name, action, entity, ago)
 where exists (select 1 from public.profiles p where p.id = '00000000-0000-4000-8000-000000000101')
on conflict (id) do nothing;
