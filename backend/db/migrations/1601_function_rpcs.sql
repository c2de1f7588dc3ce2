-- What the edge functions call through the platform's client: RPCs in public over the rules that
-- already live in their own schemas. Each keeps the inner function's checks; the voice start adds
-- the acting-for check its handler made before.

-- diary-sync: pushes the operations (also when there are none and nothing is pulled, so an empty
-- call answers an empty result list) and pulls a page when asked.
create function public.diary_sync(p_ops jsonb, p_pull jsonb default null) returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  answer jsonb := '{}';
  lim jsonb := p_pull -> 'limit';
  lim_int int;
begin
  if p_pull is not null and jsonb_typeof(p_pull) = 'null' then
    p_pull := null;
  end if;
  if jsonb_array_length(coalesce(p_ops, '[]')) > 0 or p_pull is null then
    answer := answer || jsonb_build_object('results', diary.push(coalesce(p_ops, '[]')));
  end if;
  if p_pull is not null then
    if jsonb_typeof(lim) = 'number' and (lim::text)::numeric = trunc((lim::text)::numeric)
       and abs((lim::text)::numeric) <= 2147483647 then
      lim_int := (lim::text)::int;
    end if;
    answer := answer || jsonb_build_object('pull', diary.pull(
      case when jsonb_typeof(p_pull -> 'profile_id') = 'string' then p_pull ->> 'profile_id' end,
      case when jsonb_typeof(p_pull -> 'since') = 'string' then p_pull ->> 'since' end,
      lim_int));
  end if;
  return answer;
end
$$;
grant execute on function public.diary_sync(jsonb, jsonb) to authenticated;

-- ai-voice-start: a voice session for a profile the caller may act for.
create function public.ai_voice_start(
  p_profile_id uuid,
  p_lang text,
  p_locale text,
  p_token_hash text,
  p_token_ttl int
) returns jsonb
language plpgsql volatile
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception using errcode = 'PT401', message = 'unauthorized: sign in first';
  end if;
  if p_profile_id is null or not coalesce(public.can_act_for(p_profile_id), false) then
    raise exception using errcode = 'PT403', message = 'profile_forbidden: not a profile you may act for',
      detail = '{"field": "profile_id"}';
  end if;
  return ai_private.voice_start(p_profile_id, p_lang, p_locale, p_token_hash, p_token_ttl);
end
$$;
grant execute on function public.ai_voice_start(uuid, text, text, text, int) to authenticated;

-- checkout-create and its simulator page.
create function public.checkout_start(p_order_id text, p_provider text, p_quote_min int) returns jsonb
language sql volatile
set search_path = ''
as $$ select booking.start_checkout(p_order_id, p_provider, p_quote_min) $$;
create function public.checkout_finish_fake(p_payment_id text, p_pay boolean) returns jsonb
language sql volatile
set search_path = ''
as $$ select booking.finish_fake_payment(p_payment_id, p_pay) $$;
grant execute on function public.checkout_start(text, text, int), public.checkout_finish_fake(text, boolean)
  to authenticated;

-- payment-provider: the stand-in provider knows a payment by its id alone, as the service role.
create function public.provider_payment(p_payment_id uuid) returns jsonb
language sql stable
set search_path = ''
as $$ select booking.provider_payment(p_payment_id) $$;
create function public.provider_payment_result(p_payment_id uuid, p_paid boolean) returns jsonb
language sql volatile
set search_path = ''
as $$ select booking.provider_payment_result(p_payment_id, p_paid) $$;
revoke all on function public.provider_payment(uuid), public.provider_payment_result(uuid, boolean)
  from public, anon, authenticated;
grant execute on function public.provider_payment(uuid), public.provider_payment_result(uuid, boolean)
  to service_role;
