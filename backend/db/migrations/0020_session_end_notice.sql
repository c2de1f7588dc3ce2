-- A session that ends (sign-out, a reused refresh token, a deleted account) is announced after
-- commit, so the realtime server closes the channels its tokens opened at once instead of at the
-- tokens' expiry.
create function auth.notify_session_ended() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_notify('auth_session_ended', old.id::text);
  return null;
end
$$;

create trigger sessions_ended
  after delete on auth.sessions
  for each row execute function auth.notify_session_ended();
