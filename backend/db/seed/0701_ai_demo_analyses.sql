-- Two finished symptom checks of the demo patient, so the AI history and result screens have
-- something to show after the first sign-in.
insert into public.ai_analyses
  (id, profile_id, kind, status, urgency, result, rule_flags, locale, context, created_at, completed_at)
select v.id::uuid, '00000000-0000-4000-8000-000000000101', 'symptom', 'completed', v.urgency, v.result::jsonb,
       '{}', 'uz', v.context::jsonb, now() - v.age, now() - v.age + interval '20 seconds'
  from (values
    ('00000000-0000-4000-8000-0000000a0001', 'soon', interval '3 days',
     '{"summary": "Javoblaringiz yaqin kunlarda LOR shifokor ko''rigini talab qiladi.", "observations": ["Belgilar: Quloq og''rig''i", "Davomiyligi: 4–7 kun", "Kuchliligi: 7/10"], "possible_conditions": [{"name": "O''rta quloq yallig''lanishi (otit)", "likelihood": "high", "note": "Og''riq, bitish va isitma bilan kechishi mumkin."}, {"name": "Tashqi quloq yallig''lanishi", "likelihood": "low", "note": "Quloq suprasiga tekkanda og''riq kuchayadi."}], "recommendations": ["Yaqin kunlarda LOR shifokor qabuliga yoziling.", "O''zingizcha antibiotik ichmang."], "when_to_seek_care": "Nafas qiyinlashsa, harorat 39° dan oshsa, kuchli og''riq yoki qon ketish bo''lsa — darhol klinikaga murojaat qiling.", "disclaimer": "Bu tashxis emas. Yakuniy xulosani faqat shifokor ko‘rikdan keyin beradi.", "urgency": "soon", "rule_flags": [], "red_card": false, "withheld": false, "escalation": null, "confidence": 0.7, "disposition": null, "escalation_keys": []}',
     '{"symptoms": ["ear_pain"], "answers": [{"question_id": "duration", "value": "d4_7"}, {"question_id": "severity", "value": 7}]}'),
    ('00000000-0000-4000-8000-0000000a0002', 'none', interval '12 days',
     '{"summary": "Javoblaringiz bo''yicha shoshilinch belgi topilmadi.", "observations": ["Belgilar: Burun bitishi, Aksirish", "Davomiyligi: 1–3 kun", "Kuchliligi: 3/10"], "possible_conditions": [{"name": "O''tkir rinosinusit", "likelihood": "medium", "note": "Burun bitishi va yuzda og''irlik bilan kechadi."}, {"name": "Allergik rinit", "likelihood": "low", "note": "Aksirish va qichishish bilan mavsumiy bo‘lishi mumkin."}], "recommendations": ["Ko''proq suyuqlik iching va dam oling.", "Belgilar 3–5 kunda o''tmasa — shifokorga yozing."], "when_to_seek_care": "Nafas qiyinlashsa, harorat 39° dan oshsa, kuchli og''riq yoki qon ketish bo''lsa — darhol klinikaga murojaat qiling.", "disclaimer": "Bu tashxis emas. Yakuniy xulosani faqat shifokor ko‘rikdan keyin beradi.", "urgency": "none", "rule_flags": [], "red_card": false, "withheld": false, "escalation": null, "confidence": 0.7, "disposition": null, "escalation_keys": []}',
     '{"symptoms": ["nasal_congestion", "sneezing"], "answers": [{"question_id": "duration", "value": "d1_3"}, {"question_id": "severity", "value": 3}]}')
  ) as v(id, urgency, age, result, context)
 where exists (select 1 from public.profiles p where p.id = '00000000-0000-4000-8000-000000000101')
on conflict (id) do nothing;
