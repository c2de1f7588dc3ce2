-- A stored edge-function answer may be replayable only for a while (a checkout's price quote):
-- after replay_until a repeat of the same request is refused with expired_reason.
alter table edge.idempotency_keys
  add column replay_until timestamptz,
  add column expired_reason text;
