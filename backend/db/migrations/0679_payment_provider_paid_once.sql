-- The stand-in provider page pays an order at most once and never on an expired quote, as the
-- in-app simulator does. A provider declines such a payment, so the payment ends failed with the
-- reason, which the app reads when it asks for the payment's state.
create or replace function booking.provider_payment_result(p_payment_id uuid, p_paid boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  pay public.payments;
  o public.orders;
  declined text;
begin
  select * into pay from public.payments where id = p_payment_id for update;
  if not found then
    perform booking.raise_error(404, 'not_found', 'no such payment', jsonb_build_object('field', 'payment_id'));
  end if;
  if pay.status = 'pending' then
    if p_paid then
      select * into o from public.orders where id = pay.order_id for update;
      declined := case
        when o.status in ('paid', 'fulfilled') then 'already_paid'
        when o.status <> 'pending_payment' then 'order_not_payable'
        when pay.quote_expires_at <= now() then 'quote_expired'
      end;
      if declined is not null then
        update public.payments set status = 'failed', failure_code = declined, updated_at = now()
         where id = pay.id;
      else
        update public.payments set status = 'paid', paid_at = now(), updated_at = now() where id = pay.id;
        update public.orders set status = 'paid', paid_at = now(), updated_at = now() where id = o.id;
      end if;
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
