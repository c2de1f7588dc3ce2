-- Offers, prepaid visits and late cancels:
-- - an accepted offer is "accepted" (its order pending or paid) until its service is booked, and
--   only then "converted";
-- - a visit booked on a bought service carries the price its order charged;
-- - cancelling a visit on a bought service, late or not, keeps the payment for the next booking of
--   that service (what the cancel dialog promises); a late cancel still costs a free visit.

alter table public.upsell_offers drop constraint upsell_offers_status_check;
alter table public.upsell_offers add constraint upsell_offers_status_check
  check (status in ('created', 'viewed', 'accepted', 'declined', 'expired', 'converted'));

-- Offers accepted before this change whose service has no time yet are accepted again.
update public.upsell_offers f set status = 'accepted'
 where f.status = 'converted' and f.order_id is not null
   and not exists (select 1 from public.order_items i
                    where i.order_id = f.order_id and i.appointment_id is not null)
   and not exists (select 1 from public.orders o where o.id = f.order_id and o.status = 'fulfilled');

create or replace function public.book_appointment(
  p_branch_id text,
  p_starts_at timestamptz,
  p_kind text,
  p_use_quota boolean,
  p_idempotency_key text,
  p_patient_id text default null,
  p_doctor_id text default null,
  p_service_id text default null,
  p_reason text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := booking.target_profile(p_patient_id);
  reason text := nullif(btrim(p_reason), '');
  branch uuid := booking.uuid_or_null(p_branch_id);
  doctor uuid := booking.uuid_or_null(p_doctor_id);
  svc public.services;
  row_ public.appointments;
  existing uuid;
  prepaid_item uuid;
  prepaid_price bigint;
  prepaid_currency text;
  q jsonb;
  len int;
  active_n int;
  max_active int := booking.setting_int('booking.max_active', 5);
begin
  if p_idempotency_key is null or p_idempotency_key !~ '^[A-Za-z0-9_.:-]{8,128}$' then
    perform booking.raise_error(422, 'validation_error', 'an idempotency key is required',
      jsonb_build_object('field', 'p_idempotency_key'));
  end if;
  select a.id into existing from public.appointments a
   where a.created_by = auth.uid() and a.idempotency_key = p_idempotency_key;
  if existing is not null then
    return booking.booking_answer(existing, true);
  end if;
  if reason is not null and char_length(reason) > 500 then
    perform booking.raise_error(422, 'validation_error', 'the reason is too long',
      jsonb_build_object('field', 'p_reason', 'limit', 500));
  end if;
  if p_kind is null or p_kind not in ('visit', 'procedure') then
    perform booking.raise_error(422, 'validation_error', 'this kind of visit is not booked here',
      jsonb_build_object('field', 'p_kind', 'reason', 'kind_mismatch'));
  end if;
  if not exists (select 1 from public.branches b where b.id = branch and b.is_active) then
    perform booking.raise_error(422, 'validation_error', 'unknown branch',
      jsonb_build_object('field', 'p_branch_id', 'reason', 'branch_not_found'));
  end if;
  if p_service_id is not null then
    select * into svc from public.services s where s.id = booking.uuid_or_null(p_service_id) and s.is_active;
    if not found then
      perform booking.raise_error(422, 'validation_error', 'unknown service',
        jsonb_build_object('field', 'p_service_id', 'reason', 'service_not_found'));
    end if;
    if svc.appointment_kind <> p_kind or not svc.requires_appointment then
      perform booking.raise_error(422, 'validation_error', 'the service is not booked as this kind',
        jsonb_build_object('field', 'p_service_id', 'reason', 'kind_mismatch'));
    end if;
  elsif p_kind = 'procedure' then
    perform booking.raise_error(422, 'validation_error', 'a procedure names its service',
      jsonb_build_object('field', 'p_service_id', 'reason', 'service_required'));
  else
    -- A visit without a service is the first-time consultation.
    select * into svc from public.services s
     where s.is_active and s.category = 'consult' and s.appointment_kind = 'visit' and s.requires_appointment
     order by s.code like '%\_repeat', s.price_minor, s.code
     limit 1;
  end if;
  if p_doctor_id is not null
     and not exists (select 1 from public.doctors d where d.id = doctor and d.is_active) then
    perform booking.raise_error(422, 'validation_error', 'unknown doctor',
      jsonb_build_object('field', 'p_doctor_id', 'reason', 'doctor_not_found'));
  end if;
  perform booking.check_window(p_starts_at);

  -- One booking at a time per profile, so the limits below hold.
  perform 1 from public.profiles where id = target for update;
  select count(*) into active_n from public.appointments a
   where a.profile_id = target and a.status in ('held', 'booked', 'confirmed') and a.ends_at > now()
     and a.kind in ('visit', 'procedure');
  if active_n >= max_active then
    perform booking.raise_error(422, 'validation_error', 'too many upcoming visits',
      jsonb_build_object('reason', 'too_many_active_bookings', 'limit', max_active));
  end if;

  if doctor is null then
    -- Any doctor free then: the first by name whose slot this is.
    select d.id into doctor
      from public.doctors d
      join public.doctor_working_hours h on h.doctor_id = d.id and h.branch_id = branch
     where d.is_active and p_kind = any (h.kinds)
       and h.isodow = extract(isodow from booking.wall(p_starts_at)::date)
       and booking.wall(p_starts_at)::time >= h.start_time
       and booking.wall(p_starts_at)::time + make_interval(mins => h.slot_min) <= h.end_time
       and (extract(epoch from (booking.wall(p_starts_at)::time - h.start_time))::int % (h.slot_min * 60)) = 0
       and not booking.doctor_busy(d.id, p_starts_at, p_starts_at + make_interval(mins => h.slot_min), null)
       and not exists (select 1 from public.doctor_schedule_exceptions x
                        where x.doctor_id = d.id and x.day = booking.wall(p_starts_at)::date)
     order by d.display_name
     limit 1;
    if doctor is null then
      perform booking.raise_error(409, 'slot_taken', 'no doctor is free then',
        jsonb_build_object('reason', 'no_doctor_available'));
    end if;
  end if;
  len := booking.slot_minutes(doctor, branch, p_starts_at, p_kind);
  if booking.doctor_busy(doctor, p_starts_at, p_starts_at + make_interval(mins => len), null) then
    perform booking.raise_error(409, 'slot_taken', 'the doctor is busy then',
      jsonb_build_object('reason', 'doctor_busy'));
  end if;

  row_.profile_id := target;
  row_.patient_id := booking.patient_of(target);
  row_.kind := p_kind;
  row_.starts_at := p_starts_at;
  row_.ends_at := p_starts_at + make_interval(mins => len);
  row_.doctor_id := doctor;
  row_.branch_id := branch;
  row_.service_id := svc.id;
  row_.billing_mode := 'paid';
  row_.price_minor := coalesce(svc.price_minor, 0);
  row_.currency := coalesce(svc.currency, 'UZS');
  row_.source := 'app';
  row_.idempotency_key := p_idempotency_key;

  -- A service the patient already bought (an accepted offer) is booked on that order.
  if svc.id is not null then
    select i.id, i.order_id, i.price_minor, o.currency
      into prepaid_item, row_.order_id, prepaid_price, prepaid_currency
      from public.order_items i
      join public.orders o on o.id = i.order_id
     where i.profile_id = target and i.service_id = svc.id and i.appointment_id is null
       and i.status = 'pending' and o.status in ('paid', 'pending_payment')
     order by (o.status = 'paid') desc, o.created_at
     limit 1;
  end if;
  -- A visit on a bought service costs what its order charged (a discounted offer's price).
  if prepaid_item is not null then
    row_.price_minor := prepaid_price;
    row_.currency := coalesce(prepaid_currency, row_.currency);
  end if;
  if prepaid_item is null and p_use_quota and p_kind = 'visit' then
    q := booking.quota_json(target);
    if not (q ->> 'eligible')::boolean then
      perform booking.raise_error(409, 'quota_exhausted', 'no free visit is left',
        jsonb_build_object('reason', coalesce(q ->> 'reason', 'exhausted')));
    end if;
    row_.billing_mode := 'quota';
    row_.billing_reason := 'subscription';
    row_.price_minor := 0;
  end if;

  existing := booking.insert_visit(row_);
  if existing is null then
    -- The same key won a race a moment ago.
    select a.id into existing from public.appointments a
     where a.created_by = auth.uid() and a.idempotency_key = p_idempotency_key;
    return booking.booking_answer(existing, true);
  end if;

  if prepaid_item is not null then
    update public.order_items set appointment_id = existing, status = 'booked' where id = prepaid_item;
    -- The offer that sold it is done once its service has a time.
    update public.upsell_offers set status = 'converted'
     where order_id = row_.order_id and status = 'accepted';
  elsif svc.requires_prepayment then
    insert into public.orders (profile_id, total_minor, currency, source)
    values (target, svc.price_minor, svc.currency, 'booking')
    returning id into row_.order_id;
    insert into public.order_items (order_id, profile_id, service_id, status, appointment_id, price_minor)
    values (row_.order_id, target, svc.id, 'booked', existing, svc.price_minor);
    update public.appointments set order_id = row_.order_id where id = existing;
  end if;
  if row_.billing_mode = 'quota' then
    insert into public.visit_quota_usage (profile_id, appointment_id, period_start)
    values (target, existing, (q ->> 'period_start')::timestamptz);
  end if;
  if reason is not null then
    insert into public.appointment_reasons (appointment_id, profile_id, reason)
    values (existing, target, reason);
  end if;
  return booking.booking_answer(existing, false);
end
$$;

create or replace function public.cancel_appointment(p_appointment_id text, p_reason text default 'patient')
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  a public.appointments := booking.own_visit(p_appointment_id);
  late boolean;
  released boolean := false;
begin
  if a.status not in ('held', 'booked', 'confirmed') or a.ends_at <= now() then
    perform booking.raise_error(422, 'validation_error', 'this visit cannot be cancelled',
      jsonb_build_object('reason', 'invalid_status'));
  end if;
  late := a.starts_at - now() < make_interval(hours => booking.setting_int('booking.free_cancel_hours', 2));
  update public.appointments
     set status = 'canceled', cancel_reason = case when late then 'late' else 'patient' end, updated_at = now()
   where id = a.id;
  -- A free visit comes back only when cancelled in time; a late one counts as used.
  update public.visit_quota_usage
     set status = case when late then 'used' else 'released' end, updated_at = now()
   where appointment_id = a.id and status = 'held';
  released := found and not late;
  -- An unpaid prepayment order made by this booking alone is dropped with it.
  update public.orders o set status = 'canceled', updated_at = now()
   where o.id = a.order_id and o.status = 'pending_payment' and o.source = 'booking'
     and not exists (select 1 from public.order_items i
                      where i.order_id = o.id and i.appointment_id is distinct from a.id);
  -- A bought service stays bought, late or not: its payment counts towards the next booking of
  -- it, and the offer that sold it waits for that booking again.
  update public.order_items i set status = 'pending', appointment_id = null
   where i.appointment_id = a.id
     and exists (select 1 from public.orders o
                  where o.id = i.order_id and o.status in ('paid', 'pending_payment'));
  update public.upsell_offers f set status = 'accepted'
   where f.status = 'converted' and f.order_id is not null
     and exists (select 1 from public.order_items i
                  where i.order_id = f.order_id and i.status = 'pending' and i.appointment_id is null)
     and not exists (select 1 from public.order_items i
                      where i.order_id = f.order_id and i.appointment_id is not null);
  return jsonb_build_object('late', late, 'quota_released', released);
end
$$;

create or replace function public.respond_upsell_offer(
  p_offer_id text,
  p_action text,
  p_reason text default null,
  p_note text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  f public.upsell_offers;
  note text := nullif(btrim(p_note), '');
  new_order uuid;
begin
  if public.current_profile_id() is null then
    perform booking.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  select * into f from public.upsell_offers where id = booking.uuid_or_null(p_offer_id) for update;
  if not found or not public.can_act_for(f.profile_id) then
    perform booking.raise_error(404, 'not_found', 'no such offer',
      jsonb_build_object('field', 'p_offer_id', 'reason', 'not_found'));
  end if;
  if p_action is null or p_action not in ('view', 'accept', 'decline') then
    perform booking.raise_error(422, 'validation_error', 'unknown action',
      jsonb_build_object('field', 'p_action'));
  end if;
  if f.status in ('created', 'viewed') and f.expires_at is not null and f.expires_at <= now() then
    update public.upsell_offers set status = 'expired' where id = f.id returning * into f;
  end if;

  if p_action = 'view' then
    if f.status = 'created' then
      update public.upsell_offers set status = 'viewed', viewed_at = now() where id = f.id;
    end if;
  elsif p_action = 'accept' then
    if f.status in ('accepted', 'converted') then
      null; -- accepted before: the same order
    elsif f.status not in ('created', 'viewed') then
      perform booking.raise_error(410, 'grace_expired', 'the offer is no longer open',
        jsonb_build_object('reason', 'offer_expired'));
    else
      insert into public.orders (profile_id, total_minor, currency, source)
      values (f.profile_id, f.final_price_minor, f.currency, 'offer')
      returning id into new_order;
      insert into public.order_items (order_id, profile_id, service_id, status, price_minor)
      values (new_order, f.profile_id, f.service_id, 'pending', f.final_price_minor);
      -- Accepted, not done: the order is paid and the service booked after this.
      update public.upsell_offers
         set status = 'accepted', order_id = new_order, responded_at = now()
       where id = f.id;
    end if;
  else
    if f.status not in ('created', 'viewed', 'declined') then
      perform booking.raise_error(410, 'grace_expired', 'the offer is no longer open',
        jsonb_build_object('reason', 'offer_expired'));
    end if;
    if p_reason is null or p_reason not in ('price', 'not_needed', 'later', 'elsewhere', 'other') then
      perform booking.raise_error(422, 'validation_error', 'unknown decline reason',
        jsonb_build_object('field', 'p_reason'));
    end if;
    if note is not null and char_length(note) > 300 then
      perform booking.raise_error(422, 'validation_error', 'the note is too long',
        jsonb_build_object('field', 'p_note', 'limit', 300));
    end if;
    update public.upsell_offers
       set status = 'declined', decline_reason = p_reason, responded_at = now()
     where id = f.id;
    if note is not null then
      insert into public.upsell_offer_notes (offer_id, profile_id, note) values (f.id, f.profile_id, note)
      on conflict (offer_id) do update set note = excluded.note, created_at = now();
    end if;
  end if;
  select * into f from public.upsell_offers where id = f.id;
  return booking.offer_json(f.id) || jsonb_build_object(
    'order', case when f.order_id is not null then booking.order_json(f.order_id) end);
end
$$;


-- The stand-in payment provider's answer for one payment (development and test backends only):
-- the provider knows the payment by its id, as a real provider's page and callback do.
create function booking.provider_payment_result(p_payment_id uuid, p_paid boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  pay public.payments;
begin
  select * into pay from public.payments where id = p_payment_id for update;
  if not found then
    perform booking.raise_error(404, 'not_found', 'no such payment', jsonb_build_object('field', 'payment_id'));
  end if;
  if pay.status = 'pending' then
    if p_paid then
      update public.payments set status = 'paid', paid_at = now(), updated_at = now() where id = pay.id;
      update public.orders set status = 'paid', paid_at = now(), updated_at = now()
       where id = pay.order_id and status = 'pending_payment';
    else
      update public.payments set status = 'canceled', failure_code = 'canceled_by_user', updated_at = now()
       where id = pay.id;
    end if;
  end if;
  select * into pay from public.payments where id = pay.id;
  return jsonb_build_object('payment_id', pay.id, 'status', pay.status, 'amount_minor', pay.amount_minor,
    'currency', pay.currency);
end
$$;
revoke execute on function booking.provider_payment_result(uuid, boolean) from public;
grant execute on function booking.provider_payment_result(uuid, boolean) to service_role;

create function booking.provider_payment(p_payment_id uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object('payment_id', p.id, 'status', p.status, 'amount_minor', p.amount_minor,
    'currency', p.currency)
  from public.payments p where p.id = p_payment_id
$$;
revoke execute on function booking.provider_payment(uuid) from public;
grant execute on function booking.provider_payment(uuid) to service_role;
