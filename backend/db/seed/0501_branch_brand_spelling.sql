-- The brand is written "Nuvira" in every language, Russian branch names included.
update public.branches
   set name_i18n = jsonb_set(name_i18n, '{ru}', to_jsonb(replace(name_i18n ->> 'ru', 'Нувира', 'Nuvira')))
 where name_i18n ? 'ru' and strpos(name_i18n ->> 'ru', 'Нувира') > 0;
