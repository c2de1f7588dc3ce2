-- The idempotency store as RPCs of the service role, so the edge functions keep it through the
-- platform's client wherever they run. The rules are those of the store before: scope caller,
-- function and key; a done answer is kept 24 hours, a call that never finished stops blocking its
-- key after 10 minutes; only the first call under a key runs. Bodies travel as base64 text (they are
-- sealed by the function before they get here).

create function edge.idempotency_stale(p_state text, p_created_at timestamptz) returns boolean
language sql stable
set search_path = ''
as $$
  select clock_timestamp() - p_created_at
         > case when p_state = 'done' then interval '24 hours' else interval '10 minutes' end
$$;

-- {"kind": "run"} when this call may run (the key is now held), else what to answer:
-- "different_request", "in_progress", "expired" (with "reason") or "done" (status, content_type, body).
create function public.edge_idempotency_claim(
  p_caller text,
  p_function text,
  p_key text,
  p_request_hash text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  row_ edge.idempotency_keys;
  have boolean;
begin
  if p_caller is null or p_function is null or p_key is null or p_request_hash is null then
    raise exception using errcode = 'P0001', message = 'validation_error: the scope is incomplete';
  end if;
  select * into row_ from edge.idempotency_keys k
   where k.caller = p_caller and k.function_name = p_function and k.key = p_key
     for update;
  have := found;
  if have and edge.idempotency_stale(row_.state, row_.created_at) then
    delete from edge.idempotency_keys k
     where k.caller = p_caller and k.function_name = p_function and k.key = p_key;
    have := false;
  end if;
  if not have then
    insert into edge.idempotency_keys (caller, function_name, key, request_hash, state)
    values (p_caller, p_function, p_key, p_request_hash, 'running')
    on conflict do nothing;
    if found then
      return jsonb_build_object('kind', 'run');
    end if;
    -- Another call took the key between the look and the insert.
    select * into row_ from edge.idempotency_keys k
     where k.caller = p_caller and k.function_name = p_function and k.key = p_key;
  end if;
  if row_.request_hash <> p_request_hash then
    return jsonb_build_object('kind', 'different_request');
  end if;
  if row_.state = 'running' then
    return jsonb_build_object('kind', 'in_progress');
  end if;
  if row_.replay_until is not null and row_.replay_until < clock_timestamp() then
    return jsonb_build_object('kind', 'expired', 'reason', coalesce(row_.expired_reason, 'expired'));
  end if;
  return jsonb_build_object(
    'kind', 'done',
    'status', row_.status,
    'content_type', row_.content_type,
    'body', case when row_.body is null then null else translate(encode(row_.body, 'base64'), E'\n', '') end
  );
end
$$;

-- Gives the key back after a call that failed, so it may be sent again.
create function public.edge_idempotency_release(p_caller text, p_function text, p_key text)
returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from edge.idempotency_keys k
   where k.caller = p_caller and k.function_name = p_function and k.key = p_key and k.state = 'running'
$$;

-- Keeps a call's 2xx answer for its repeats.
create function public.edge_idempotency_store(
  p_caller text,
  p_function text,
  p_key text,
  p_status integer,
  p_content_type text,
  p_body text,
  p_replay_until timestamptz,
  p_expired_reason text
) returns void
language sql volatile security definer
set search_path = ''
as $$
  update edge.idempotency_keys k
     set state = 'done', status = p_status, content_type = p_content_type,
         body = case when p_body is null then null else decode(p_body, 'base64') end,
         replay_until = p_replay_until, expired_reason = p_expired_reason
   where k.caller = p_caller and k.function_name = p_function and k.key = p_key
$$;

-- Drops answers past their keeping time and calls that never finished.
create function edge.purge_idempotency_keys() returns void
language sql volatile
set search_path = ''
as $$
  delete from edge.idempotency_keys k where edge.idempotency_stale(k.state, k.created_at)
$$;

revoke all on function edge.idempotency_stale(text, timestamptz) from public;
revoke all on function edge.purge_idempotency_keys() from public;
revoke all on function public.edge_idempotency_claim(text, text, text, text),
  public.edge_idempotency_release(text, text, text),
  public.edge_idempotency_store(text, text, text, integer, text, text, timestamptz, text)
  from public, anon, authenticated;
grant execute on function public.edge_idempotency_claim(text, text, text, text),
  public.edge_idempotency_release(text, text, text),
  public.edge_idempotency_store(text, text, text, integer, text, text, timestamptz, text)
  to service_role;
