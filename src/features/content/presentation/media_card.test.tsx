// The audio card's toggle: play, pause, play again from the start after the end, and a stream the
// browser cannot play shown as unavailable.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleScope } from '../../../core/l10n/locale_context';
import { ThemeRoot } from '../../../core/theme/theme_root';
import type { MediaPlayer, PlayerState } from '../../../platform/audio_player';
import { type MediaRef, mediaRefFromJson } from '../domain/article';
import { contentPlayerFactoryProvider, nativeHlsProvider } from '../providers';
import { MediaCard } from './media_card';

afterEach(cleanup);

class FakePlayer implements MediaPlayer {
  state: PlayerState = { playing: false, loading: false, completed: false };
  readonly log: string[] = [];
  private listener: ((s: PlayerState) => void) | null = null;
  async load(url: string) {
    this.log.push(`load ${url}`);
    return 6_000;
  }
  async play() {
    this.log.push('play');
    this.emit({ playing: true, loading: false, completed: false });
  }
  async pause() {
    this.log.push('pause');
    this.emit({ playing: false, loading: false, completed: false });
  }
  async seekToStart() {
    this.log.push('seek');
  }
  emit(s: PlayerState) {
    this.state = s;
    this.listener?.(s);
  }
  onState(l: (s: PlayerState) => void) {
    this.listener = l;
    return () => {
      this.listener = null;
    };
  }
  onPosition() {
    return () => {};
  }
  disposed = false;
  dispose() {
    this.disposed = true;
  }
}

function show(media: MediaRef, nativeHls = false) {
  const store = createStore();
  const player = new FakePlayer();
  store.set(contentPlayerFactoryProvider, () => player);
  store.set(nativeHlsProvider, nativeHls);
  const view = render(
    <Provider store={store}>
      <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false} highContrastOverride={false}>
        <LocaleScope locale="ru">
          <MediaCard media={media} />
        </LocaleScope>
      </ThemeRoot>
    </Provider>,
  );
  const tap = () => act(async () => fireEvent.click(screen.getByTestId('media_audio_toggle')));
  return { player, view, tap };
}

describe('MediaCard audio', () => {
  it('plays, pauses, plays again from the start after the end, and releases the player', async () => {
    const { player, view, tap } = show(
      mediaRefFromJson({ media_id: 'm', kind: 'audio', path: 'audio/a.wav', duration_sec: 6 })!,
    );
    await tap();
    expect(screen.getByTestId('media_audio').dataset.playing).toBe('true');
    expect(screen.getByTestId('media_audio_time').textContent).toBe('00:00 / 00:06');
    await tap();
    expect(screen.getByTestId('media_audio').dataset.playing).toBe('false');
    act(() => player.emit({ playing: false, loading: false, completed: true }));
    await tap();
    expect(player.log).toEqual([
      'load http://127.0.0.1:54321/storage/v1/object/public/content/audio/a.wav',
      'play',
      'pause',
      'seek',
      'play',
    ]);
    view.unmount();
    expect(player.disposed).toBe(true);
  });

  it.each([
    ['a stream only, without native HLS', { hls_path: 'audio/a.m3u8' }, false],
    ['a path with ".."', { path: '../a.wav' }, true],
  ])('shows the audio as unavailable for %s', async (_what, paths, nativeHls) => {
    const { player, tap } = show(mediaRefFromJson({ media_id: 'm', kind: 'audio', ...paths })!, nativeHls);
    await tap();
    expect(screen.getByTestId('media_unavailable').textContent).toBe(
      'Не удалось открыть аудио. Попробуйте позже.',
    );
    expect((screen.getByTestId('media_audio_toggle') as HTMLButtonElement).disabled).toBe(true);
    expect(player.log).toEqual([]);
  });
});
