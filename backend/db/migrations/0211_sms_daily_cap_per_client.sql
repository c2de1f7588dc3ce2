-- The daily SMS count is kept per client as well as per number, so that a stranger using up their
-- share of someone's number does not lock its owner out for the day (the number keeps a higher
-- ceiling across all clients).
alter table auth.phone_otp_days add column client text not null default '';
alter table auth.phone_otp_days drop constraint phone_otp_days_pkey;
alter table auth.phone_otp_days add primary key (phone, day, client);
