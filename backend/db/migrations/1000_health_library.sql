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

-- A text as the library search compares it: lower case, "ё" as "е", apostrophe marks dropped
-- (o‘, o' and o read alike), blanks as one, and a markdown link's target left out (the reader
-- shows only its words).
create function content.search_text(p text) returns text
language sql immutable
set search_path = ''
as $$
  select trim(regexp_replace(
    translate(lower(regexp_replace(coalesce(p, ''), '\]\([^)]*\)', ']', 'g')), 'ёʻʼ’‘`´ʹ′''', 'е'),
    '\s+', ' ', 'g'))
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

-- The Uzbek Latin reading of Uzbek Cyrillic letters, as the ENT assistant's FAQ search reads a
-- query: ш, щ, ч, ц, ю, я as two letters, ъ and ь dropped, every other letter as its one.
create function content.uz_latin(p text) returns text
language sql immutable
set search_path = ''
as $$
  select translate(
    replace(replace(replace(replace(replace(replace(p, 'ш', 'sh'), 'щ', 'sh'), 'ч', 'ch'), 'ц', 'ts'),
                    'ю', 'yu'), 'я', 'ya'),
    'абвгдежзийклмнопрстуфхыэўқғҳъь',
    'abvgdejziyklmnoprstufxieoqgh')
$$;

grant execute on function content.search_text(text), content.blocks_text(jsonb), content.uz_latin(text)
  to anon, authenticated;

-- Articles whose title, summary or body text holds the query in any language; a query in Uzbek
-- Cyrillic also finds what its Latin reading finds. A query without a letter or digit finds
-- nothing. The query is plain text: no character has a meaning of its own.
create function public.search_content(p_q text, p_locale text, p_limit int default 20) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_lang text := content.lang(p_locale);
  v_limit int := least(greatest(coalesce(p_limit, 20), 1), 50);
  v_q text := content.search_text(left(trim(coalesce(p_q, '')), 200));
  v_latin text;
begin
  if char_length(v_q) < 2 or v_q !~ '[[:alnum:]]' then
    return jsonb_build_object('items', '[]'::jsonb);
  end if;
  if v_q ~ '[а-яўқғҳ]' then
    v_latin := content.uz_latin(v_q);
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
