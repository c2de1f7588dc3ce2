-- The demo checks' texts written with the one Uzbek Latin apostrophe the app uses everywhere.
update public.ai_analyses
   set result = replace(result::text, '‘', '''')::jsonb
 where profile_id = '00000000-0000-4000-8000-000000000101'
   and strpos(result::text, '‘') > 0;
