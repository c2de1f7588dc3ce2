-- An order is paid at most once, and an expired quote cannot be paid.

-- Whatever the timing of two payment pages, the database keeps one paid payment per order.
create unique index payments_one_paid_per_order on public.payments (order_id) where status = 'paid';

-- A checkout of an order that is already paid is refused: there is nothing left to pay.
create or replace function booking.start_checkout(p_order_id text, p_provider text, p_quote_min int)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  o public.orders;
  pay public.payments;
begin
  if public.current_profile_id() is null then
    perform booking.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  select * into o from public.orders where id = booking.uuid_or_null(p_order_id) for update;
  if not found or not public.can_act_for(o.profile_id) then
    perform booking.raise_error(404, 'not_found', 'no such order',
      jsonb_build_object('field', 'ref_id', 'reason', 'not_found'));
  end if;
  if o.status in ('paid', 'fulfilled') then
    perform booking.raise_error(409, 'already_paid', 'the order is paid already',
      jsonb_build_object('reason', 'already_paid', 'order_id', o.id));
  end if;
  if o.status <> 'pending_payment' then
    perform booking.raise_error(409, 'conflict', 'the order cannot be paid',
      jsonb_build_object('reason', 'order_not_payable'));
  end if;
  insert into public.payments (profile_id, order_id, provider, amount_minor, currency, quote_expires_at)
  values (o.profile_id, o.id, p_provider, o.total_minor, o.currency, now() + make_interval(mins => p_quote_min))
  returning * into pay;
  return jsonb_build_object('payment_id', pay.id, 'status', pay.status, 'amount_minor', pay.amount_minor,
    'currency', pay.currency, 'order_id', o.id, 'quote_expires_at', pay.quote_expires_at);
end
$$;

-- The payment simulator acts as a provider would: it pays a pending payment only while its quote
-- holds and only while its order still waits for payment (another payment of the same order may
-- have paid it meanwhile); cancelling is always possible.
create or replace function booking.finish_fake_payment(p_payment_id text, p_pay boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  pay public.payments;
  o public.orders;
begin
  select * into pay from public.payments where id = booking.uuid_or_null(p_payment_id) for update;
  if not found or not public.can_act_for(pay.profile_id) then
    perform booking.raise_error(404, 'not_found', 'no such payment',
      jsonb_build_object('field', 'payment_id'));
  end if;
  if pay.status = 'pending' then
    if p_pay then
      select * into o from public.orders where id = pay.order_id for update;
      if o.status <> 'pending_payment' then
        perform booking.raise_error(409, 'already_paid', 'the order is paid already',
          jsonb_build_object('reason', 'already_paid', 'order_id', o.id));
      end if;
      if pay.quote_expires_at <= now() then
        perform booking.raise_error(409, 'quote_expired', 'the price quote has expired',
          jsonb_build_object('reason', 'quote_expired', 'quote_expires_at', pay.quote_expires_at));
      end if;
      update public.payments set status = 'paid', paid_at = now(), updated_at = now() where id = pay.id;
      update public.orders set status = 'paid', paid_at = now(), updated_at = now() where id = o.id;
    else
      update public.payments set status = 'canceled', failure_code = 'canceled_by_user', updated_at = now()
       where id = pay.id;
    end if;
  end if;
  select * into pay from public.payments where id = pay.id;
  return jsonb_build_object('payment_id', pay.id, 'status', pay.status, 'order_id', pay.order_id);
end
$$;
