// The audio player and the video card of an article. Audio plays in the app; a video opens in
// another window until the app has its own player. The player is made on the first tap.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useFmt } from '../../../core/format/use_fmt';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { browserExternalOpener } from '../../../core/utils/external_link';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { SmallProgress } from '../../../core/widgets/screen_frame';
import type { MediaPlayer } from '../../../platform/audio_player';
import { isAudio, isVideo, type MediaRef, playPath } from '../domain/article';
import { contentPlayerFactoryProvider, nativeHlsProvider } from '../providers';
import { useContentStrings, useContentUrl } from './common_widgets';
import { ContentIcons } from './content_icons';

const webAddress = /^https?:\/\//i;

export function MediaCard({ media }: { readonly media: MediaRef }) {
  if (isVideo(media)) return <VideoCard media={media} />;
  if (isAudio(media)) return <AudioCard media={media} />;
  return null;
}

const cardStyle = { borderRadius: 24, background: sv('surfaceContainerLow'), overflow: 'hidden' } as const;

function VideoCard({ media }: { readonly media: MediaRef }) {
  const s = useContentStrings();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const poster = useContentUrl(media.posterPath);
  const url = useContentUrl(playPath(media));
  const [posterFailed, setPosterFailed] = useState(false);
  const playable = url != null && webAddress.test(url);
  const title =
    media.durationSec == null
      ? s.t('videoTitle')
      : `${s.t('videoTitle')} · ${fmt.timer(media.durationSec * 1000)}`;
  return (
    <div data-testid="media_video" style={cardStyle}>
      <div style={{ position: 'relative', aspectRatio: '16 / 9', background: sv('surface') }}>
        {poster && !posterFailed ? (
          <img
            src={poster}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            onError={() => setPosterFailed(true)}
          />
        ) : null}
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', opacity: 0.7 }}>
          <ContentIcons.playCircle size={64} color={sv('onSurface')} />
        </div>
      </div>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <span style={textStyleCss(textTheme.titleSmall)}>{title}</span>
        <span style={{ ...textStyleCss(textTheme.bodyMedium), color: sv('onSurfaceVariant') }}>
          {s.t('videoPlaceholder')}
        </span>
        <BlockButton
          look="outlined"
          data-testid="media_open_external"
          disabled={!playable}
          icon={<ContentIcons.openInNew size={20} color={sv('primary')} />}
          onClick={() => {
            // A refused window is nothing to report.
            if (url != null && playable) browserExternalOpener(url);
          }}
        >
          {s.t('openExternally')}
        </BlockButton>
      </div>
    </div>
  );
}

interface AudioView {
  readonly playing: boolean;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly positionMs: number;
  readonly durationMs: number | null;
}

const isHlsPath = (path: string) => /\.m3u8(\?|#|$)/i.test(path);

function AudioCard({ media }: { readonly media: MediaRef }) {
  const s = useContentStrings();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const mounted = useIsMounted();
  const makePlayer = useAtomValue(contentPlayerFactoryProvider);
  const nativeHls = useAtomValue(nativeHlsProvider);
  const path = playPath(media);
  const url = useContentUrl(path);
  const player = useRef<MediaPlayer | null>(null);
  const subscriptions = useRef<(() => void)[]>([]);
  const [view, setView] = useState<AudioView>({
    playing: false,
    loading: false,
    failed: false,
    positionMs: 0,
    durationMs: null,
  });

  useEffect(
    () => () => {
      for (const cancel of subscriptions.current) cancel();
      subscriptions.current = [];
      player.current?.dispose();
      player.current = null;
    },
    [],
  );

  const toggle = async () => {
    // A stream the browser cannot play itself counts as no usable address.
    if (url == null || path == null || (isHlsPath(path) && !nativeHls)) {
      setView((v) => ({ ...v, failed: true }));
      return;
    }
    try {
      let p = player.current;
      if (p == null) {
        setView((v) => ({ ...v, loading: true }));
        p = makePlayer();
        player.current = p;
        subscriptions.current.push(
          p.onState((st) => {
            if (mounted())
              setView((v) => ({ ...v, playing: st.playing && !st.completed, loading: st.loading }));
          }),
          p.onPosition((ms) => {
            if (mounted()) setView((v) => ({ ...v, positionMs: ms }));
          }),
        );
        const duration = await p.load(url);
        if (mounted()) setView((v) => ({ ...v, durationMs: duration, loading: false }));
      }
      if (p.state.playing) {
        await p.pause();
        return;
      }
      if (p.state.completed) await p.seekToStart();
      p.play().catch(() => {
        if (mounted()) setView((v) => ({ ...v, failed: true, loading: false }));
      });
    } catch {
      if (mounted()) setView((v) => ({ ...v, failed: true, loading: false }));
    }
  };

  const durationMs = view.durationMs ?? (media.durationSec == null ? null : media.durationSec * 1000);
  const progress =
    durationMs == null || durationMs <= 0 ? 0 : Math.min(1, Math.max(0, view.positionMs / durationMs));
  const time =
    durationMs == null
      ? fmt.timer(view.positionMs)
      : `${fmt.timer(view.positionMs)} / ${fmt.timer(durationMs)}`;
  const label = view.playing ? s.t('mediaPause') : s.t('mediaListen');
  return (
    <div data-testid="media_audio" data-playing={view.playing} style={{ ...cardStyle, padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <button
          type="button"
          data-testid="media_audio_toggle"
          aria-label={label}
          title={label}
          disabled={view.failed}
          onClick={() => void toggle()}
          style={{
            width: 56,
            height: 56,
            minWidth: 56,
            borderRadius: '50%',
            border: 'none',
            display: 'grid',
            placeItems: 'center',
            background: sv('primary'),
            opacity: view.failed ? 0.38 : 1,
            cursor: view.failed ? 'default' : 'pointer',
          }}
        >
          {view.loading ? (
            <SmallProgress />
          ) : view.playing ? (
            <ContentIcons.pause size={32} color={sv('onPrimary')} />
          ) : (
            <ContentIcons.play size={32} color={sv('onPrimary')} />
          )}
        </button>
        <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
          <span style={textStyleCss(textTheme.titleSmall)}>{s.t('audioTitle')}</span>
          <div
            role="progressbar"
            aria-label={s.t('audioTitle')}
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={progress}
            style={{
              height: 4,
              borderRadius: 2,
              background: sv('surfaceContainerHighest'),
              overflow: 'hidden',
            }}
          >
            <div style={{ width: `${progress * 100}%`, height: '100%', background: sv('primary') }} />
          </div>
          <span
            data-testid="media_audio_time"
            style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}
          >
            {time}
          </span>
        </div>
      </div>
      {view.failed ? (
        <p
          data-testid="media_unavailable"
          style={{ ...textStyleCss(textTheme.bodySmall), margin: '8px 0 0', color: sv('error') }}
        >
          {s.t('mediaUnavailable')}
        </p>
      ) : null}
    </div>
  );
}
