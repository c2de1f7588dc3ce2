-- The word lists of the server's message checks: danger signs, crisis words, advertising. Danger
-- signs and crisis words are written screened (`chat.screening_text`): "е" for "ё", "'" for the apostrophe.
insert into chat.red_flag_terms (term, flag_code) values
  ('nafas ololmayapman', 'RF01'),
  ('nafas qiyin', 'RF01'),
  ('не могу дышать', 'RF01'),
  ('трудно дышать', 'RF01'),
  ('bo''g''ilyapman', 'RF03'),
  ('задыхаюсь', 'RF03'),
  ('burnimdan qon to''xtamayapti', 'RF04'),
  ('кровь из носа не останавливается', 'RF04'),
  ('yuzim qiyshaydi', 'RF06'),
  ('перекосило лицо', 'RF06'),
  ('ko''z atrofi shish', 'RF07'),
  ('отек вокруг глаза', 'RF07'),
  ('qon tupuryapman', 'RF16'),
  ('кашляю кровью', 'RF16')
on conflict do nothing;

insert into chat.crisis_terms (term) values
  ('o''zimni o''ldiraman'),
  ('yashagim kelmayapti'),
  ('покончить с собой'),
  ('не хочу жить')
on conflict do nothing;

insert into chat.blocked_terms (term) values
  ('reklama'),
  ('chegirma'),
  ('aksiya'),
  ('реклама'),
  ('скидка'),
  ('заработок')
on conflict do nothing;
