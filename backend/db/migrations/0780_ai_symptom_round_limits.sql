-- The symptom check's question rounds count against a daily budget of their own, and a check
-- opens at most one escalation.

-- Rounds a profile asked per Tashkent day.
create table ai_private.symptom_rounds (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  day date not null,
  rounds int not null default 0,
  primary key (profile_id, day)
);
alter table ai_private.symptom_rounds enable row level security;
grant select, insert, update, delete on ai_private.symptom_rounds to service_role;

-- A test's smaller budget for one profile.
alter table ai_private.test_controls add column symptom_rounds_per_day int;

-- Counts one round of the profile and answers whether it may be asked: ten checks of four rounds
-- a day. A round whose answers raise an urgent red flag is always answered (and counted): a
-- danger sign must reach the patient and the clinic whatever the budget.
create function ai_private.take_symptom_round(p_profile uuid, p_urgent boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  lim int;
  used int;
  today date := (now() at time zone 'Asia/Tashkent')::date;
begin
  select coalesce((select t.symptom_rounds_per_day from ai_private.test_controls t where t.profile_id = p_profile), 40)
    into lim;
  select coalesce((select r.rounds from ai_private.symptom_rounds r
                    where r.profile_id = p_profile and r.day = today), 0)
    into used;
  if used >= lim and not p_urgent then
    return jsonb_build_object('allowed', false, 'limit', lim, 'used', used,
      'resets_at', to_char((ai_private.day_start(now()) + interval '1 day') at time zone 'UTC',
                           'YYYY-MM-DD"T"HH24:MI:SS"Z"'));
  end if;
  insert into ai_private.symptom_rounds (profile_id, day, rounds) values (p_profile, today, 1)
  on conflict (profile_id, day) do update set rounds = ai_private.symptom_rounds.rounds + 1;
  return jsonb_build_object('allowed', true, 'limit', lim, 'used', used + 1);
end
$$;
grant execute on function ai_private.take_symptom_round(uuid, boolean) to service_role;
