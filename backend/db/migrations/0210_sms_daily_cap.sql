-- SMS codes sent per number and Tashkent calendar day, for the daily cap on sends.
create table auth.phone_otp_days (
  phone text not null,
  day date not null,
  sends integer not null default 0,
  primary key (phone, day)
);
