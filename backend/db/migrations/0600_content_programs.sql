-- The health library: topics, articles with one translation per language, and the record of
-- article views. Published articles are public (read signed out too); drafts stay with the clinic.
-- The app reads articles only through the three functions below, which pick the language.

create table public.content_topics (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[a-z0-9_-]{1,60}$'),
  title jsonb not null default '{}'::jsonb,
  sort_order int not null default 100,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.articles (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique check (slug ~ '^[a-z0-9][a-z0-9-]{0,119}$'),
  kind text not null default 'article' check (kind in ('article', 'video', 'audio', 'survey', 'checklist')),
  status text not null default 'draft' check (status in ('draft', 'published', 'archived')),
  primary_topic_id uuid references public.content_topics (id) on delete set null,
  -- Further topic codes; the primary topic is not repeated here.
  topics text[] not null default '{}',
  hero jsonb,
  media jsonb,
  reading_minutes int check (reading_minutes is null or reading_minutes between 0 and 600),
  audience text not null default 'all',
  reviewed_by text,
  reviewed_at timestamptz,
  published_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index articles_feed_idx on public.articles (published_at desc, id desc) where status = 'published';
create index articles_topic_idx on public.articles (primary_topic_id);

create table public.article_translations (
  article_id uuid not null references public.articles (id) on delete cascade,
  locale text not null check (locale in ('uz', 'ru')),
  title text not null check (length(trim(title)) > 0),
  summary text,
  body_md text,
  body_blocks jsonb not null default '[]'::jsonb check (jsonb_typeof(body_blocks) = 'array'),
  sources jsonb not null default '[]'::jsonb check (jsonb_typeof(sources) = 'array'),
  disclaimer text,
  translation_status text not null default 'reviewed',
  updated_at timestamptz not null default now(),
  primary key (article_id, locale)
);

create table public.content_engagements (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  article_id uuid not null references public.articles (id) on delete cascade,
  kind text not null check (kind in ('view')),
  locale text check (locale is null or locale in ('uz', 'ru')),
  source text check (source is null or source in ('feed', 'search', 'program', 'push', 'deeplink', 'blog')),
  created_at timestamptz not null default now()
);
create index content_engagements_profile_idx on public.content_engagements (profile_id, created_at);
create index content_engagements_article_idx on public.content_engagements (article_id);

alter table public.content_topics enable row level security;
alter table public.articles enable row level security;
alter table public.article_translations enable row level security;
alter table public.content_engagements enable row level security;

create policy content_topics_read on public.content_topics
  for select to anon, authenticated using (is_active);
create policy articles_read on public.articles
  for select to anon, authenticated using (status = 'published' and published_at <= now());
create policy article_translations_read on public.article_translations
  for select to anon, authenticated
  using (article_id in (select a.id from public.articles a
                         where a.status = 'published' and a.published_at <= now()));
grant select on public.content_topics, public.articles, public.article_translations to anon, authenticated;

-- Views are written, never read back by the app: insert only, for a profile the caller acts for.
create policy content_engagements_insert on public.content_engagements
  for insert to authenticated
  with check (profile_id in (select core_private.my_profile_ids()));
grant insert on public.content_engagements to authenticated;
-- An insert answers its row's id (RETURNING needs it); nothing else of a view is read back.
create policy content_engagements_read_own on public.content_engagements
  for select to authenticated
  using (profile_id in (select core_private.my_profile_ids()));
grant select (id) on public.content_engagements to authenticated;

create schema if not exists content;
grant usage on schema content to anon, authenticated;

create function content.lang(p_locale text) returns text
language sql immutable
set search_path = ''
as $$ select case when lower(coalesce(p_locale, '')) like 'ru%' then 'ru' else 'uz' end $$;

-- The translation shown for a language: that language, else Uzbek, else Russian.
create function content.pick(p_article uuid, p_lang text) returns public.article_translations
language sql stable
set search_path = ''
as $$
  select t.* from public.article_translations t
   where t.article_id = p_article
   order by case t.locale when p_lang then 0 when 'uz' then 1 else 2 end
   limit 1
$$;

create function content.topic_json(p_topic uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object('code', t.code, 'title', t.title)
    from public.content_topics t where t.id = p_topic
$$;

create function content.summary_json(a public.articles, t public.article_translations) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'slug', a.slug,
    'article_id', a.id,
    'kind', a.kind,
    'title', t.title,
    'summary', t.summary,
    'locale', t.locale,
    'primary_topic', content.topic_json(a.primary_topic_id),
    'topics', to_jsonb(a.topics),
    'hero', a.hero,
    'reading_minutes', a.reading_minutes,
    'published_at', a.published_at,
    'reviewed_by', a.reviewed_by)
$$;

grant execute on function content.lang(text), content.pick(uuid, text), content.topic_json(uuid),
  content.summary_json(public.articles, public.article_translations) to anon, authenticated;

-- One page of the published feed, newest first; `next_before` is the cursor of the next page.
-- Articles published at the same instant as the page's last one join that page, so a cursor that
-- is only a time never skips any.
create function public.list_content_feed(
  p_locale text,
  p_topic_code text default null,
  p_limit int default 20,
  p_before timestamptz default null
) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_lang text := content.lang(p_locale);
  v_limit int := least(greatest(coalesce(p_limit, 20), 1), 50);
  v_rows jsonb;
  v_last timestamptz;
  v_more boolean;
begin
  with ranked as (
    select a as art, row_number() over (order by a.published_at desc, a.id desc) as n
      from public.articles a
      left join public.content_topics pt on pt.id = a.primary_topic_id
     where a.status = 'published'
       and a.published_at <= now()
       and (p_before is null or a.published_at < p_before)
       and (p_topic_code is null or pt.code = p_topic_code or p_topic_code = any (a.topics))
  ), boundary as (
    select (r.art).published_at as t from ranked r where r.n = v_limit
  )
  select coalesce(jsonb_agg(content.summary_json(r.art, content.pick((r.art).id, v_lang)) order by r.n)
                    filter (where r.n <= v_limit or (r.art).published_at = b.t), '[]'::jsonb),
         max(b.t),
         coalesce(bool_or((r.art).published_at < b.t), false)
    into v_rows, v_last, v_more
    from ranked r
    left join boundary b on true;
  return jsonb_build_object('items', v_rows, 'next_before', case when v_more then v_last end);
end
$$;

-- A text as the library search compares it, all but the folding of "ё": lower case, apostrophe
-- marks dropped (o‘, o' and o read alike), blanks as one, and a markdown link's target left out
-- (the reader shows only its words). The Uzbek-Latin reading of a query is taken from this form,
-- for ё reads "yo".
create function content.search_form(p text) returns text
language sql immutable
set search_path = ''
as $$
  select trim(regexp_replace(
    translate(lower(regexp_replace(coalesce(p, ''), '\]\([^)]*\)', ']', 'g')), 'ʻʼ’‘`´ʹ′''', ''),
    '\s+', ' ', 'g'))
$$;

-- The text as compared: the search form with "ё" as "е".
create function content.search_text(p text) returns text
language sql immutable
set search_path = ''
as $$
  select replace(content.search_form(p), 'ё', 'е')
$$;

-- The words of an article's body blocks as the reader shows them (texts, list items, picture
-- descriptions), never a block's type, tone or file path.
create function content.blocks_text(p jsonb) returns text
language sql immutable
set search_path = ''
as $$
  with blocks as (
    select b.value as block
      from jsonb_array_elements(case jsonb_typeof(p) when 'array' then p else '[]'::jsonb end) b
  )
  select coalesce(string_agg(v, ' '), '') from (
    select x.block ->> k.key as v
      from blocks x, unnest(array['text', 'content', 'md', 'alt', 'caption']) k(key)
     where jsonb_typeof(x.block -> k.key) = 'string'
    union all
    select case jsonb_typeof(i.value) when 'string' then i.value #>> '{}' else i.value ->> 'text' end
      from blocks x,
           jsonb_array_elements(case jsonb_typeof(x.block -> 'items') when 'array' then x.block -> 'items'
                                else '[]'::jsonb end) i
  ) words
$$;

grant execute on function content.search_form(text), content.search_text(text), content.blocks_text(jsonb)
  to anon, authenticated;

-- Articles whose title, summary or body text holds the query in any language; on the Uzbek screens
-- a query in Uzbek Cyrillic also finds what its Latin reading (the chat's letter table) finds, and
-- on the Russian one a Cyrillic query is Russian, read as written. A query without a letter or
-- digit finds nothing. The query is plain text: no character has a meaning of its own.
create function public.search_content(p_q text, p_locale text, p_limit int default 20) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_lang text := content.lang(p_locale);
  v_limit int := least(greatest(coalesce(p_limit, 20), 1), 50);
  v_form text := content.search_form(left(trim(coalesce(p_q, '')), 200));
  v_q text := replace(v_form, 'ё', 'е');
  v_latin text;
begin
  if char_length(v_q) < 2 or v_q !~ '[[:alnum:]]' then
    return jsonb_build_object('items', '[]'::jsonb);
  end if;
  if v_lang = 'uz' and v_q ~ '[а-яўқғҳ]' then
    v_latin := chat.uz_latin(v_form);
  end if;
  return jsonb_build_object('items', coalesce((
    select jsonb_agg(content.summary_json(s.art, content.pick((s.art).id, v_lang)) order by s.n)
      from (
        select a as art, row_number() over (order by a.published_at desc, a.id desc) as n
          from public.articles a
         where a.status = 'published' and a.published_at <= now()
           and exists (
             select 1
               from public.article_translations t,
                    lateral (select content.search_text(concat_ws(' ', t.title, t.summary, t.body_md,
                                                                  content.blocks_text(t.body_blocks))) as hay) h
              where t.article_id = a.id
                and (strpos(h.hay, v_q) > 0 or strpos(h.hay, v_latin) > 0))
         order by a.published_at desc, a.id desc
         limit v_limit
      ) s), '[]'::jsonb));
end
$$;

-- One published article in the language asked for (else Uzbek, else Russian).
create function public.get_article(p_slug text, p_locale text) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_lang text := content.lang(p_locale);
  a public.articles;
  t public.article_translations;
begin
  select * into a from public.articles x
   where x.slug = lower(trim(coalesce(p_slug, '')))
     and x.status = 'published' and x.published_at <= now();
  if not found then
    raise exception using errcode = 'P0001', message = 'validation_error: No such article',
      detail = jsonb_build_object('field', 'p_slug', 'reason', 'not_found')::text;
  end if;
  t := content.pick(a.id, v_lang);
  return content.summary_json(a, t) || jsonb_build_object(
    'body_md', t.body_md,
    'body_blocks', t.body_blocks,
    'sources', t.sources,
    'media', a.media,
    'disclaimer', t.disclaimer,
    'audience', a.audience,
    'translation_status', t.translation_status,
    'available_locales', (select to_jsonb(array_agg(x.locale order by x.locale))
                            from public.article_translations x where x.article_id = a.id),
    'reviewed_at', a.reviewed_at,
    'updated_at', greatest(a.updated_at, t.updated_at));
end
$$;

grant execute on function public.list_content_feed(text, text, int, timestamptz),
  public.search_content(text, text, int), public.get_article(text, text) to anon, authenticated;

-- Treatment programs ---------------------------------------------------------------------------

-- Treatment programs: the clinic's day-by-day plans (programs, their days and each day's tasks),
-- a profile's enrollments in them and the tasks it finished. Enrolling, pausing and completing
-- tasks go through the program functions; the app reads these tables directly.

create table public.programs (
  id uuid primary key default gen_random_uuid(),
  -- Lower case: the app lower-cases the code and variant it reads from a path.
  code text not null check (code = lower(code) and code <> ''),
  variant text not null default 'standard' check (variant = lower(variant) and variant <> ''),
  version int not null default 1 check (version >= 1),
  status text not null default 'draft' check (status in ('draft', 'published', 'archived')),
  -- Localised texts: {"uz": ..., "ru": ...}.
  title jsonb not null default '{}'::jsonb,
  summary jsonb not null default '{}'::jsonb,
  duration_days int not null default 1 check (duration_days between 1 and 120),
  grace_days int default 3 check (grace_days >= 0),
  primary_topic_id uuid,
  -- [{code, severity: emergency|urgent|soon, title {}, action {}, rf_codes ["RFnn"]}]
  red_flags jsonb not null default '[]'::jsonb check (jsonb_typeof(red_flags) = 'array'),
  doctor_visibility text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (code, variant, version)
);
-- One published version of a program at a time: the app reads it by code and variant.
create unique index programs_published_key on public.programs (code, variant) where status = 'published';

create table public.program_days (
  program_id uuid not null references public.programs (id) on delete cascade,
  day_no int not null check (day_no between 1 and 120),
  title jsonb not null default '{}'::jsonb,
  summary jsonb not null default '{}'::jsonb,
  primary key (program_id, day_no)
);

create table public.program_day_tasks (
  program_id uuid not null,
  day_no int not null,
  task_key text not null check (task_key <> ''),
  kind text not null default 'exercise'
    check (kind in ('exercise', 'read', 'listen', 'watch', 'checklist', 'survey', 'measure', 'diary')),
  title jsonb not null default '{}'::jsonb,
  instructions jsonb not null default '{}'::jsonb,
  is_required boolean not null default true,
  sort_order int not null default 0,
  -- Kind-specific settings: min/max/step, checklist items, red_flag_answers, diary fields.
  config jsonb not null default '{}'::jsonb check (jsonb_typeof(config) = 'object'),
  duration_min int check (duration_min > 0),
  metric_key text,
  -- A read task's article and a task's own media.
  article_id uuid references public.articles (id) on delete set null,
  media jsonb check (media is null or jsonb_typeof(media) = 'object'),
  primary key (program_id, day_no, task_key),
  foreign key (program_id, day_no) references public.program_days (program_id, day_no) on delete cascade
);

create table public.program_enrollments (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  program_id uuid not null references public.programs (id),
  program_code text not null,
  variant text not null default 'standard',
  program_version int not null default 1,
  status text not null default 'active'
    check (status in ('active', 'paused', 'completed', 'abandoned', 'expired')),
  source text not null default 'app',
  start_date date not null,
  end_date date,
  duration_days int not null check (duration_days between 1 and 120),
  grace_days int not null default 3 check (grace_days >= 0),
  completed_days int not null default 0 check (completed_days >= 0),
  completion_pct int not null default 0 check (completion_pct between 0 and 100),
  pause_reason text,
  paused_on date,
  streak_current int not null default 0,
  streak_longest int not null default 0,
  streak_last_date date,
  completed_at timestamptz,
  ended_at timestamptz,
  end_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (id, profile_id)
);
-- A profile follows a program once at a time; a finished one may be started again.
create unique index program_enrollments_live_key on public.program_enrollments (profile_id, program_id)
  where status in ('active', 'paused');
create index program_enrollments_profile_idx on public.program_enrollments (profile_id, created_at desc);

-- The newest answer of each task of an enrollment's day.
create table public.program_task_completions (
  id uuid primary key default gen_random_uuid(),
  enrollment_id uuid not null,
  profile_id uuid not null,
  day_no int not null check (day_no between 1 and 120),
  task_key text not null,
  status text not null check (status in ('done', 'skipped')),
  -- The measured value of a measure task.
  value numeric,
  payload jsonb not null default '{}'::jsonb check (jsonb_typeof(payload) = 'object'),
  -- When the patient made the answer, placed on the server's clock, and the device that sent it
  -- with the answer's place in that device's outbox: an answer made earlier that arrives later
  -- does not replace it (core_private.choice_replaces).
  client_updated_at timestamptz,
  chosen_device text,
  chosen_seq bigint,
  completed_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (enrollment_id, day_no, task_key),
  foreign key (enrollment_id, profile_id) references public.program_enrollments (id, profile_id) on delete cascade
);
create index program_task_completions_profile_idx on public.program_task_completions (profile_id, completed_at);
-- Answers stored while a phone's own clock was trusted may stand ahead of the server's, which would
-- hold them against every later answer: they are brought back to when they were written.
update public.program_task_completions set client_updated_at = updated_at where client_updated_at > updated_at;

alter table public.programs enable row level security;
alter table public.program_days enable row level security;
alter table public.program_day_tasks enable row level security;
alter table public.program_enrollments enable row level security;
alter table public.program_task_completions enable row level security;

-- The catalogue is the clinic's public content; drafts stay with the clinic.
create policy programs_read on public.programs
  for select to anon, authenticated using (status = 'published');
create policy program_days_read on public.program_days
  for select to anon, authenticated
  using (exists (select 1 from public.programs p where p.id = program_id and p.status = 'published'));
create policy program_day_tasks_read on public.program_day_tasks
  for select to anon, authenticated
  using (exists (select 1 from public.programs p where p.id = program_id and p.status = 'published'));
grant select on public.programs, public.program_days, public.program_day_tasks to anon, authenticated;

create policy program_enrollments_read on public.program_enrollments
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
create policy program_task_completions_read on public.program_task_completions
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
grant select on public.program_enrollments, public.program_task_completions to authenticated;

-- Running treatment programs: a profile's day data, enrolling, pausing, resuming and abandoning,
-- finishing tasks (with the red flags an answer implies) and reporting a red flag; the reports
-- table the urgent-arrival function checks; the rights on "program:<enrollment id>".
-- A day's number counts from the start date in Tashkent time and stands still while paused
-- (resuming moves the start date on by the paused days).

create schema if not exists prog;

create table public.program_red_flag_reports (
  id uuid primary key default gen_random_uuid(),
  enrollment_id uuid not null,
  profile_id uuid not null,
  day_no int check (day_no between 1 and 120),
  flag_code text not null,
  severity text not null,
  rf_codes text[] not null default '{}',
  disposition text not null check (disposition in ('book_soon', 'clinic_now', 'call_103')),
  escalated boolean not null default false,
  -- 'report': the patient's own report; 'task': found in a task's answer.
  source text not null default 'report' check (source in ('report', 'task')),
  created_at timestamptz not null default now(),
  foreign key (enrollment_id, profile_id) references public.program_enrollments (id, profile_id) on delete cascade
);
create index program_red_flag_reports_recent_idx
  on public.program_red_flag_reports (enrollment_id, flag_code, created_at desc);
create index program_red_flag_reports_profile_idx on public.program_red_flag_reports (profile_id);
alter table public.program_red_flag_reports enable row level security;
create policy program_red_flag_reports_read on public.program_red_flag_reports
  for select to authenticated using (profile_id in (select core_private.my_profile_ids()));
grant select on public.program_red_flag_reports to authenticated;

create index program_task_completions_day_idx on public.program_task_completions (enrollment_id, day_no);

-- Helpers (reached only from the security-definer functions below) ------------------------------

create function prog.today() returns date
language sql stable
as $$ select emergency.tashkent_day(now()) $$;

create function prog.lang(p_locale text) returns text
language sql immutable
as $$ select case when lower(coalesce(p_locale, '')) like 'ru%' then 'ru' else 'uz' end $$;

-- A localised value's text: the language, else Uzbek, else Russian.
create function prog.text_in(v jsonb, p_lang text) returns text
language sql immutable
as $$
  select case
    when v is null then null
    when jsonb_typeof(v) = 'string' then v #>> '{}'
    else coalesce(nullif(btrim(v ->> p_lang), ''), nullif(btrim(v ->> 'uz'), ''), nullif(btrim(v ->> 'ru'), ''))
  end
$$;

-- The day the enrollment stands on: held on the pause date while paused; 0 or less before the start.
create function prog.current_day(e public.program_enrollments) returns int
language sql stable
as $$
  select case when e.status = 'paused' then coalesce(e.paused_on, prog.today()) else prog.today() end
         - e.start_date + 1
$$;

-- Refusals carry the reason in their details, the way the app maps them.
create function prog.refuse(p_reason text, p_message text, p_extra jsonb default '{}'::jsonb) returns void
language sql
as $$
  select emergency.raise_error(400, 'validation_error', p_message,
    jsonb_build_object('reason', p_reason) || coalesce(p_extra, '{}'::jsonb))
$$;

-- The caller's enrollment (own profile or a managed one), locked for the change; another
-- profile's enrollment reads as missing.
create function prog.enrollment_for(p_enrollment uuid) returns public.program_enrollments
language plpgsql volatile
as $$
declare
  e public.program_enrollments;
begin
  if public.current_profile_id() is null then
    perform emergency.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  select * into e from public.program_enrollments where id = p_enrollment for update;
  if not found or not public.can_act_for(e.profile_id) then
    perform emergency.raise_error(404, 'not_found', 'no such enrollment',
      jsonb_build_object('reason', 'not_found', 'field', 'p_enrollment_id'));
  end if;
  return e;
end
$$;

create function prog.check_profile(p_profile uuid) returns void
language plpgsql stable
as $$
begin
  if public.current_profile_id() is null then
    perform emergency.raise_error(401, 'unauthorized', 'sign in first');
  end if;
  if p_profile is null or not public.can_act_for(p_profile) then
    perform emergency.raise_error(403, 'profile_forbidden', 'not a profile you may act for',
      jsonb_build_object('field', 'p_profile_id'));
  end if;
end
$$;

create function prog.notify(p_enrollment uuid, p_event text, p_payload jsonb default '{}'::jsonb) returns void
language sql
as $$ select live.send('program:' || p_enrollment::text, p_event, p_payload) $$;

-- Whether day n is done: every required task done, or, without required tasks, any task done.
create function prog.day_complete(p_enrollment uuid, p_program uuid, p_day int) returns boolean
language sql stable
as $$
  select coalesce(
    case when count(*) filter (where t.is_required) > 0
      then bool_and(coalesce(c.status = 'done', false)) filter (where t.is_required)
      else bool_or(coalesce(c.status = 'done', false)) end,
    false)
  from public.program_day_tasks t
  left join public.program_task_completions c
    on c.enrollment_id = p_enrollment and c.day_no = t.day_no and c.task_key = t.task_key
  where t.program_id = p_program and t.day_no = p_day
$$;

-- Counts the finished days and the streak again, and finishes the program when every day is done.
create function prog.recount(p_enrollment uuid) returns public.program_enrollments
language plpgsql volatile
as $$
declare
  e public.program_enrollments;
  cur int;
  flags boolean[];
  done int := 0;
  run int := 0;
  best int := 0;
  last_day int;
  i int;
begin
  select * into e from public.program_enrollments where id = p_enrollment;
  cur := least(prog.current_day(e), e.duration_days);
  select coalesce(array_agg(prog.day_complete(e.id, e.program_id, g.n) order by g.n), '{}')
    into flags from generate_series(1, greatest(cur, 0)) g(n);
  for i in 1 .. coalesce(array_length(flags, 1), 0) loop
    if flags[i] then
      done := done + 1;
      run := run + 1;
      best := greatest(best, run);
      last_day := i;
    elsif i < cur then
      run := 0;
    end if;
  end loop;
  -- Today not done yet does not break the run that reached yesterday.
  update public.program_enrollments
     set completed_days = done,
         completion_pct = least(100, (done * 100) / duration_days),
         streak_current = run,
         streak_longest = greatest(streak_longest, best),
         streak_last_date = case when last_day is null then null else start_date + last_day - 1 end,
         status = case when done >= duration_days and status = 'active' then 'completed' else status end,
         completed_at = case when done >= duration_days and status = 'active' then now() else completed_at end,
         ended_at = case when done >= duration_days and status = 'active' then now() else ended_at end,
         end_reason = case when done >= duration_days and status = 'active' then 'completed' else end_reason end,
         updated_at = now()
   where id = p_enrollment
  returning * into e;
  return e;
end
$$;

-- Ends the live enrollments of a profile whose time is over: the last day's grace days passed, or
-- a pause longer than 30 days.
create function prog.expire(p_profile uuid) returns void
language plpgsql volatile
as $$
declare
  e public.program_enrollments;
begin
  for e in
    update public.program_enrollments x
       set status = 'expired', ended_at = now(), updated_at = now(),
           end_reason = case when x.status = 'paused' then 'paused_too_long' else 'time_over' end
     where x.profile_id = p_profile
       and ((x.status = 'active' and prog.current_day(x) > x.duration_days + x.grace_days)
         or (x.status = 'paused' and prog.today() - coalesce(x.paused_on, prog.today()) > 30))
    returning x.*
  loop
    perform prog.notify(e.id, 'status', jsonb_build_object('status', 'expired'));
  end loop;
end
$$;

create function prog.streak_json(e public.program_enrollments) returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    -- A run whose last day is before yesterday's day is over.
    'current', case
      when e.status = 'paused' or e.streak_last_date >= e.start_date + least(prog.current_day(e), e.duration_days) - 2
        then e.streak_current else 0 end,
    'longest', e.streak_longest,
    'last_date', e.streak_last_date)
$$;

-- The days of an enrollment with their tasks in the language, each with its status and value.
create function prog.days_json(e public.program_enrollments, p_lang text) returns jsonb
language sql stable
as $$
  with cur as (select prog.current_day(e) as n),
  task_rows as (
    select t.day_no,
           jsonb_agg(jsonb_build_object(
             'task_key', t.task_key,
             'kind', t.kind,
             'title', coalesce(prog.text_in(t.title, p_lang), t.task_key),
             'instructions', prog.text_in(t.instructions, p_lang),
             'required', t.is_required,
             'sort_order', t.sort_order,
             'config', t.config,
             'duration_min', t.duration_min,
             'metric_key', t.metric_key,
             'status', coalesce(c.status, 'pending'),
             'value', c.value,
             'completed_at', c.completed_at,
             'article', case when a.id is not null then jsonb_build_object(
               'article_id', a.id, 'slug', a.slug, 'kind', a.kind, 'title', tr.title, 'body_md', tr.body_md) end,
             'media', coalesce(t.media, a.media)
           ) order by t.sort_order, t.task_key) as tasks,
           count(*) filter (where t.is_required) as required_n,
           count(*) filter (where t.is_required and c.status = 'done') as required_done,
           count(*) filter (where c.status = 'done') as any_done
      from public.program_day_tasks t
      left join public.program_task_completions c
        on c.enrollment_id = e.id and c.day_no = t.day_no and c.task_key = t.task_key
      left join public.articles a on a.id = t.article_id and a.status = 'published'
      left join lateral (select * from content.pick(a.id, p_lang) where a.id is not null) tr on true
     where t.program_id = e.program_id and t.day_no <= e.duration_days
     group by t.day_no
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'day_no', d.day_no,
           'date', e.start_date + d.day_no - 1,
           'state', case
             when d.day_no > (select n from cur) then 'locked'
             when (select n from cur) - d.day_no > e.grace_days then 'closed'
             else 'open' end,
           'title', prog.text_in(d.title, p_lang),
           'summary', prog.text_in(d.summary, p_lang),
           'complete', coalesce(case when tr.required_n > 0 then tr.required_done = tr.required_n
                                     else tr.any_done > 0 end, false),
           'unlocks_on', e.start_date + d.day_no - 1,
           'closes_on', e.start_date + d.day_no - 1 + e.grace_days,
           'tasks', coalesce(tr.tasks, '[]'::jsonb)
         ) order by d.day_no), '[]'::jsonb)
    from public.program_days d
    left join task_rows tr on tr.day_no = d.day_no
   where d.program_id = e.program_id and d.day_no <= e.duration_days
$$;

create function prog.enrollment_json(e public.program_enrollments, p_lang text, p_with_days boolean) returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    'enrollment_id', e.id,
    'profile_id', e.profile_id,
    'program_id', e.program_id,
    'program_code', e.program_code,
    'variant', e.variant,
    'version', e.program_version,
    'status', e.status,
    'source', e.source,
    'start_date', e.start_date,
    'end_date', e.start_date + e.duration_days - 1,
    'duration_days', e.duration_days,
    'grace_days', e.grace_days,
    'current_day_no', greatest(0, least(prog.current_day(e), e.duration_days)),
    'completed_days', e.completed_days,
    'completion_pct', e.completion_pct,
    'pause_reason', e.pause_reason,
    'paused_on', e.paused_on,
    'streak', prog.streak_json(e),
    'title', (select p.title from public.programs p where p.id = e.program_id),
    'completed_at', e.completed_at,
    'ended_at', e.ended_at,
    'end_reason', e.end_reason,
    'days', case when p_with_days then prog.days_json(e, p_lang) else '[]'::jsonb end)
$$;

-- The disposition of a program red flag: its catalog codes routed through the red-flag catalog,
-- else its severity.
create function prog.flag_disposition(p_codes text[], p_severity text) returns text
language sql stable
as $$
  select case
    when cardinality(p_codes) > 0 then emergency.route_codes(p_codes)
    when p_severity = 'soon' then 'book_soon'
    when p_severity = 'urgent' then 'clinic_now'
    else 'call_103' end
$$;

create function prog.flag_def(p_program uuid, p_code text) returns jsonb
language sql stable
as $$
  select f from public.programs p, jsonb_array_elements(p.red_flags) f
   where p.id = p_program and f ->> 'code' = p_code
   limit 1
$$;

create function prog.report_json(r public.program_red_flag_reports, p_def jsonb, p_already boolean) returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    'report_id', r.id,
    'flag_code', r.flag_code,
    'severity', r.severity,
    'title', coalesce(p_def -> 'title', '{}'::jsonb),
    'action', coalesce(p_def -> 'action', '{}'::jsonb),
    'rf_codes', to_jsonb(r.rf_codes),
    'disposition', r.disposition,
    'escalated', r.escalated,
    'already', p_already,
    'can_announce', r.disposition <> 'book_soon' and cardinality(r.rf_codes) > 0
      and coalesce((select s.urgent_intake_open from public.red_flag_settings s limit 1), false),
    'clinic_phone', emergency.clinic_phone())
$$;

-- Records one red flag of an enrollment; a flag already recorded within a day answers that report
-- with "already".
create function prog.record_flag(
  e public.program_enrollments, p_code text, p_day int, p_source text, p_item_title jsonb default null
) returns jsonb
language plpgsql volatile
as $$
declare
  def jsonb := prog.flag_def(e.program_id, p_code);
  codes text[];
  severity text;
  r public.program_red_flag_reports;
begin
  select * into r from public.program_red_flag_reports x
   where x.enrollment_id = e.id and x.flag_code = p_code and x.created_at > now() - interval '1 day'
   order by x.created_at desc limit 1;
  if found then
    return prog.report_json(r, coalesce(def, jsonb_build_object('title', p_item_title)), true);
  end if;
  codes := coalesce(array(select c from jsonb_array_elements_text(
             case when jsonb_typeof(def -> 'rf_codes') = 'array' then def -> 'rf_codes' else '[]' end) c
           where c ~ '^RF[0-9]{2}$'), '{}');
  severity := coalesce(def ->> 'severity', 'urgent');
  insert into public.program_red_flag_reports
    (enrollment_id, profile_id, day_no, flag_code, severity, rf_codes, disposition, escalated, source)
  values (e.id, e.profile_id, p_day, p_code, severity, codes, prog.flag_disposition(codes, severity),
          prog.flag_disposition(codes, severity) <> 'book_soon', p_source)
  returning * into r;
  return prog.report_json(r, coalesce(def, jsonb_build_object('title', p_item_title)), false);
end
$$;

-- A diary task's answer is also that day's diary entry.
create function prog.fill_diary(e public.program_enrollments, p_day int, p_payload jsonb) returns void
language plpgsql volatile
as $$
declare
  sev int;
  extra jsonb;
begin
  sev := case when jsonb_typeof(p_payload -> 'severity') = 'number'
              then least(10, greatest(0, round((p_payload ->> 'severity')::numeric)))::int end;
  extra := jsonb_strip_nulls(jsonb_build_object(
    'sleep_quality', case when jsonb_typeof(p_payload -> 'sleep_quality') = 'number' then p_payload -> 'sleep_quality' end,
    'mood', case when jsonb_typeof(p_payload -> 'mood') = 'number' then p_payload -> 'mood' end,
    'note', case when jsonb_typeof(p_payload -> 'note') = 'string' then to_jsonb(left(p_payload ->> 'note', 2000)) end));
  if sev is null and extra = '{}'::jsonb then
    return;
  end if;
  insert into public.diary_entries (profile_id, entry_date, severity, data, source)
  values (e.profile_id, e.start_date + p_day - 1, sev, extra, 'program')
  on conflict (profile_id, entry_date) do update
    set severity = coalesce(excluded.severity, public.diary_entries.severity),
        data = public.diary_entries.data || excluded.data,
        updated_at = now();
end
$$;

-- Functions ------------------------------------------------------------------------------------

create function public.get_program_today(p_profile_id uuid, p_locale text default 'uz') returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  lang text := prog.lang(p_locale);
begin
  perform prog.check_profile(p_profile_id);
  perform prog.expire(p_profile_id);
  return jsonb_build_object(
    'profile_id', p_profile_id,
    'today', prog.today(),
    'locale', lang,
    'enrollments', coalesce((
      select jsonb_agg(prog.enrollment_json(e, lang, true) order by e.created_at)
        from public.program_enrollments e
       where e.profile_id = p_profile_id
         -- Live ones, and those that ended in the last week so the screens can say so.
         and (e.status in ('active', 'paused') or e.ended_at > now() - interval '7 days')), '[]'::jsonb));
end
$$;

create function public.enroll_program(p_profile_id uuid, p_program_code text, p_source text default 'app')
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  parts text[] := regexp_split_to_array(lower(btrim(coalesce(p_program_code, ''))), ':');
  v_code text := parts[1];
  v_variant text := coalesce(nullif(parts[2], ''), 'standard');
  p public.programs;
  e public.program_enrollments;
begin
  perform prog.check_profile(p_profile_id);
  perform prog.expire(p_profile_id);
  select * into p from public.programs x
   where x.code = v_code and x.variant = v_variant and x.status = 'published';
  if not found then
    perform prog.refuse('program_not_found', 'no such program', jsonb_build_object('field', 'p_program_code'));
  end if;
  select * into e from public.program_enrollments x
   where x.profile_id = p_profile_id and x.program_id = p.id and x.status in ('active', 'paused');
  if found then
    perform emergency.raise_error(409, 'program_already_active', 'this program is already running',
      jsonb_build_object('enrollment_id', e.id));
  end if;
  insert into public.program_enrollments
    (profile_id, program_id, program_code, variant, program_version, source, start_date, duration_days, grace_days)
  values (p_profile_id, p.id, p.code, p.variant, p.version,
          case when p_source in ('app', 'doctor', 'deeplink', 'push') then p_source else 'app' end,
          prog.today(), p.duration_days, coalesce(p.grace_days, 3))
  returning * into e;
  return prog.enrollment_json(e, 'uz', false);
end
$$;

create function public.pause_program(p_enrollment_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  e public.program_enrollments := prog.enrollment_for(p_enrollment_id);
begin
  if e.status <> 'active' then
    perform prog.refuse('enrollment_not_active', 'the program is not running');
  end if;
  update public.program_enrollments set status = 'paused', paused_on = prog.today(), updated_at = now()
   where id = e.id returning * into e;
  perform prog.notify(e.id, 'status', jsonb_build_object('status', 'paused'));
  return jsonb_build_object('enrollment_id', e.id, 'status', e.status, 'paused_on', e.paused_on);
end
$$;

create function public.resume_program(p_enrollment_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  e public.program_enrollments := prog.enrollment_for(p_enrollment_id);
begin
  perform prog.expire(e.profile_id);
  select * into e from public.program_enrollments where id = e.id;
  if e.status <> 'paused' then
    perform prog.refuse(case when e.status = 'active' then 'enrollment_not_paused' else 'enrollment_closed' end,
      'the program is not paused');
  end if;
  update public.program_enrollments
     set status = 'active', start_date = start_date + (prog.today() - coalesce(paused_on, prog.today())),
         paused_on = null, updated_at = now()
   where id = e.id returning * into e;
  perform prog.notify(e.id, 'status', jsonb_build_object('status', 'active'));
  return jsonb_build_object('enrollment_id', e.id, 'status', e.status, 'start_date', e.start_date);
end
$$;

create function public.abandon_program(p_enrollment_id uuid, p_reason text default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  e public.program_enrollments := prog.enrollment_for(p_enrollment_id);
begin
  if e.status not in ('active', 'paused') then
    perform prog.refuse('enrollment_closed', 'the program has ended');
  end if;
  update public.program_enrollments
     set status = 'abandoned', ended_at = now(), end_reason = nullif(left(btrim(coalesce(p_reason, '')), 500), ''),
         updated_at = now()
   where id = e.id returning * into e;
  perform prog.notify(e.id, 'status', jsonb_build_object('status', 'abandoned'));
  return jsonb_build_object('enrollment_id', e.id, 'status', e.status);
end
$$;

create function public.complete_program_task(
  p_enrollment_id uuid, p_day_no int, p_task_key text, p_payload jsonb default '{}'::jsonb,
  p_client_updated_at timestamptz default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  e public.program_enrollments := prog.enrollment_for(p_enrollment_id);
  t public.program_day_tasks;
  c public.program_task_completions;
  payload jsonb := case when jsonb_typeof(p_payload) = 'object' then p_payload else '{}'::jsonb end;
  cur int;
  skip boolean := coalesce(payload -> 'skip' = 'true'::jsonb, false);
  val numeric;
  lo numeric;
  hi numeric;
  was_complete boolean;
  now_complete boolean;
  flags jsonb := '[]'::jsonb;
  refusal jsonb;
  ans record;
  -- The app's time of the answer, and its headers (the function's parameters are a fixed contract).
  chosen core_private.choice := core_private.request_choice(p_client_updated_at);
begin
  if e.status = 'paused' then
    perform prog.refuse('enrollment_not_active', 'the program is paused');
  elsif e.status <> 'active' then
    perform prog.refuse('enrollment_closed', 'the program has ended');
  end if;
  select * into t from public.program_day_tasks x
   where x.program_id = e.program_id and x.day_no = p_day_no and x.task_key = p_task_key
     and p_day_no between 1 and e.duration_days;
  if not found then
    perform prog.refuse('task_not_found', 'no such task', jsonb_build_object('field', 'p_task_key'));
  end if;
  cur := prog.current_day(e);

  -- Danger signs in the answer reach the clinic even when the completion itself is refused, so
  -- the day checks come after them and refuse by answer rather than by error (which would undo
  -- the reports).
  if not skip and jsonb_typeof(t.config -> 'red_flag_answers') = 'object' then
    for ans in
      select distinct on (m.value) m.key, m.value as code, m.ord
        from jsonb_each_text(t.config -> 'red_flag_answers') with ordinality m(key, value, ord)
       where jsonb_typeof(payload -> 'answers') = 'object' and (payload -> 'answers' -> m.key) = 'true'::jsonb
       order by m.value, m.ord
    loop
      flags := flags || jsonb_build_array(prog.record_flag(e, ans.code, p_day_no, 'task',
        (select i -> 'title' from jsonb_array_elements(
           case when jsonb_typeof(t.config -> 'items') = 'array' then t.config -> 'items' else '[]' end) i
          where i ->> 'key' = ans.key limit 1)));
    end loop;
  end if;

  if p_day_no > cur then
    refusal := jsonb_build_object('code', 'program_day_locked', 'unlocks_on', e.start_date + p_day_no - 1);
  elsif cur - p_day_no > e.grace_days then
    refusal := jsonb_build_object('code', 'grace_expired', 'closes_on', e.start_date + p_day_no - 1 + e.grace_days);
  end if;
  if refusal is not null and jsonb_array_length(flags) > 0 then
    return jsonb_build_object('applied', false, 'stale', false, 'day_completed_now', false,
      'red_flags', flags, 'refused', refusal);
  elsif refusal ->> 'code' = 'program_day_locked' then
    perform emergency.raise_error(409, 'program_day_locked', 'this day has not opened yet',
      jsonb_build_object('unlocks_on', refusal ->> 'unlocks_on'));
  elsif refusal is not null then
    perform emergency.raise_error(409, 'grace_expired', 'this day has closed',
      jsonb_build_object('closes_on', refusal ->> 'closes_on'));
  end if;

  if skip and t.is_required then
    perform prog.refuse('required_task', 'a required task cannot be skipped');
  end if;
  if not skip and t.kind = 'measure' then
    lo := case when jsonb_typeof(t.config -> 'min') = 'number' then (t.config ->> 'min')::numeric else 0 end;
    hi := greatest(lo, case when jsonb_typeof(t.config -> 'max') = 'number' then (t.config ->> 'max')::numeric else 10 end);
    val := case when jsonb_typeof(payload -> 'value') = 'number' then (payload ->> 'value')::numeric end;
    if val is null or val < lo or val > hi then
      perform prog.refuse('out_of_range', 'the value is outside the task''s range',
        jsonb_build_object('field', 'value', 'min', lo, 'max', hi));
    end if;
  end if;

  select * into c from public.program_task_completions x
   where x.enrollment_id = e.id and x.day_no = p_day_no and x.task_key = p_task_key
   for update;
  if found and not core_private.choice_replaces(chosen, c.client_updated_at, c.updated_at, c.chosen_device,
                                                c.chosen_seq) then
    return jsonb_build_object('applied', false, 'stale', true, 'day_completed_now', false,
      'red_flags', flags, 'status', c.status);
  end if;

  was_complete := prog.day_complete(e.id, e.program_id, p_day_no);
  insert into public.program_task_completions
    (enrollment_id, profile_id, day_no, task_key, status, value, payload, client_updated_at, chosen_device,
     chosen_seq)
  values (e.id, e.profile_id, p_day_no, p_task_key, case when skip then 'skipped' else 'done' end, val,
          payload, chosen.chosen_at, chosen.device, chosen.seq)
  on conflict (enrollment_id, day_no, task_key) do update
    set status = excluded.status, value = excluded.value, payload = excluded.payload,
        client_updated_at = excluded.client_updated_at, chosen_device = excluded.chosen_device,
        chosen_seq = excluded.chosen_seq, completed_at = now(), updated_at = now();
  if t.kind = 'diary' and not skip then
    perform prog.fill_diary(e, p_day_no, payload);
  end if;
  now_complete := prog.day_complete(e.id, e.program_id, p_day_no);
  e := prog.recount(e.id);
  if now_complete and not was_complete then
    perform prog.notify(e.id, 'day.completed', jsonb_build_object('day_no', p_day_no));
    perform prog.notify(e.id, 'streak', prog.streak_json(e));
  end if;
  if e.status = 'completed' then
    perform prog.notify(e.id, 'status', jsonb_build_object('status', 'completed'));
  end if;
  return jsonb_build_object(
    'applied', true, 'stale', false,
    'day_completed_now', now_complete and not was_complete,
    'red_flags', flags,
    'status', case when skip then 'skipped' else 'done' end,
    'day_complete', now_complete,
    'completed_days', e.completed_days,
    'completion_pct', e.completion_pct,
    'enrollment_status', e.status,
    'streak', prog.streak_json(e));
end
$$;

create function public.report_program_red_flag(p_enrollment_id uuid, p_flag_code text, p_day_no int default null)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  e public.program_enrollments := prog.enrollment_for(p_enrollment_id);
begin
  if prog.flag_def(e.program_id, p_flag_code) is null then
    perform prog.refuse('not_found', 'no such red flag in this program', jsonb_build_object('field', 'p_flag_code'));
  end if;
  if p_day_no is not null and (p_day_no < 1 or p_day_no > e.duration_days) then
    perform prog.refuse('out_of_range', 'no such day', jsonb_build_object('field', 'p_day_no', 'min', 1, 'max', e.duration_days));
  end if;
  return prog.record_flag(e, p_flag_code, p_day_no, 'report');
end
$$;

grant execute on function
  public.get_program_today(uuid, text),
  public.enroll_program(uuid, text, text),
  public.pause_program(uuid),
  public.resume_program(uuid),
  public.abandon_program(uuid, text),
  public.complete_program_task(uuid, int, text, jsonb, timestamptz),
  public.report_program_red_flag(uuid, text, int)
  to authenticated;

-- A program topic is the enrollment's: joined by whoever may act for its profile.
create function live.can_join_program(p_program_id text) returns boolean
language sql stable
as $$
  select exists (
    select 1 from public.program_enrollments e
     where e.id = live.uuid_or_null(p_program_id) and (select public.can_act_for(e.profile_id)))
$$;
grant execute on function live.can_join_program(text) to anon, authenticated, service_role;
