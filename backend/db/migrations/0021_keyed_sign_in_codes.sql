-- Sign-in codes are now stored as a keyed hash (HMAC with a key derived from the backend's secret),
-- so a copy of the database cannot recover a pending code by trying all million. Codes stored
-- before, under the plain hash, are ended here; their numbers simply ask for a new code. A new
-- database creates the table only later (0200), with nothing to end.
do $$
begin
  if to_regclass('auth.phone_otps') is not null then
    update auth.phone_otps
       set code_hash = '', expires_at = least(expires_at, now())
     where code_hash <> '';
  end if;
end
$$;
