-- The idempotency store of the edge functions: one row per caller, function and key. A row is
-- "running" while the first call is in progress and "done" with the stored 2xx answer after it.
create schema if not exists edge;
revoke all on schema edge from public;

create table edge.idempotency_keys (
  caller text not null,
  function_name text not null,
  key text not null,
  request_hash text not null,
  state text not null check (state in ('running', 'done')),
  status integer,
  content_type text,
  body bytea,
  created_at timestamptz not null default now(),
  primary key (caller, function_name, key)
);
