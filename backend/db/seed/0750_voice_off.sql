-- The voice assistant is not part of this installation yet: the AI hub shows its entry muted as
-- coming soon and asks nothing about voice minutes.
update public.app_settings set value = 'false' where key = 'ai.voice_enabled';
