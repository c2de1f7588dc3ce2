// What a bubble shows of its files: a photo thumbnail that opens a zoomable viewer, a document row
// that hands the file to the system, a voice message with one-at-a-time playback, and the preview
// of an unsent attachment with its upload progress.
import { useStore } from 'jotai';
import { Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { appErrorMessage } from '../../../core/errors/error_messages';
import { fileBytesProvider, fileServiceProvider } from '../../../core/files/files_providers';
import { extensionForMime, phiHandOffProvider } from '../../../core/files/phi_handoff';
import { PhiImage } from '../../../core/files/phi_image';
import { Fmt } from '../../../core/format/formatters';
import { useL10n } from '../../../core/l10n/l10n';
import { sv } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { showSnack } from '../../../core/widgets/message_bar';
import type { PendingMessage } from '../data/chat_local_store';
import { chatUploadProgress } from '../data/chat_sync';
import { type ChatAudioPlayer, chatAudioFocus, chatAudioPlayerFactoryProvider } from '../data/voice';
import type { ChatAttachment } from '../domain/chat_models';
import { isAudioAttachment, isPhotoAttachment } from '../domain/chat_models';
import { formatBytes, sharedDocName, thumbSide, voiceWidth } from '../domain/chat_view_rules';
import type { ChatStrings } from '../l10n/chat_strings';
import { ChatIcon } from './chat_icons';

const fmt0 = Fmt.of('uz');

export function useScreenWidth(): number {
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 400 : window.innerWidth));
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/** The chat's floating message bar (3 s). */
export function showChatSnack(text: string): void {
  showSnack(text, { durationMs: 3000 });
}

export function AttachmentView(props: {
  readonly attachment: ChatAttachment;
  readonly durationMs: number | null;
  readonly s: ChatStrings;
}) {
  const a = props.attachment;
  if (isPhotoAttachment(a)) return <PhotoAttachment fileId={a.fileId} s={props.s} />;
  if (isAudioAttachment(a))
    return <AudioAttachment fileId={a.fileId} durationMs={props.durationMs} s={props.s} />;
  return <FileAttachment attachment={a} s={props.s} />;
}

export function PhotoAttachment(props: { readonly fileId: string; readonly s: ChatStrings }) {
  const side = thumbSide(useScreenWidth());
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        aria-label={props.s.k('photoOpen')}
        data-testid={`photo_${props.fileId}`}
        onClick={(e) => {
          e.stopPropagation();
          setOpen(true);
        }}
        style={{
          display: 'block',
          padding: 0,
          border: 'none',
          borderRadius: 12,
          overflow: 'hidden',
          width: side,
          height: side,
        }}
      >
        <PhiImage fileId={props.fileId} fit="cover" width={side} height={side} label={props.s.k('photo')} />
      </button>
      {open ? <PhotoViewer fileId={props.fileId} s={props.s} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

function PhotoViewer(props: {
  readonly fileId: string;
  readonly s: ChatStrings;
  readonly onClose: () => void;
}) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && props.onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [props.onClose]);
  return createPortal(
    <div
      data-testid="photo_viewer"
      role="dialog"
      aria-label={props.s.k('photo')}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={() => {}}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          padding: '0 4px',
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <button
          type="button"
          aria-label={props.s.k('close')}
          title={props.s.k('close')}
          data-testid="photo_viewer_close"
          onClick={props.onClose}
          style={{ width: 48, height: 48, border: 'none', background: 'transparent', color: '#fff' }}
        >
          <ChatIcon name="close" color="#fff" />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}>
        <Suspense fallback={<div className="orvane-spinner" style={{ color: '#fff' }} />}>
          <ViewerImage fileId={props.fileId} label={props.s.k('photo')} />
        </Suspense>
      </div>
    </div>,
    document.body,
  );
}

function ViewerImage(props: { readonly fileId: string; readonly label: string }) {
  const l10n = useL10n();
  const store = useStore();
  const [state, setState] = useState<{ url: string } | { error: unknown } | null>(null);
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    Promise.resolve(store.get(fileBytesProvider(props.fileId))).then(
      (bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setState({ url });
      },
      (error: unknown) => live && setState({ error }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [store, props.fileId]);
  if (state === null) return <div style={{ color: '#fff' }}>…</div>;
  if ('error' in state)
    return <div style={{ color: '#fff', padding: 24 }}>{appErrorMessage(l10n, state.error)}</div>;
  return (
    <TransformWrapper maxScale={5}>
      <TransformComponent
        wrapperStyle={{ width: '100vw', height: '100%' }}
        contentStyle={{ width: '100vw', height: '100%' }}
      >
        <img
          src={state.url}
          alt={props.label}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

function DocRow(props: {
  readonly icon: 'file' | 'mic';
  readonly title: string;
  readonly subtitle: string | null;
  readonly action?: { label: string; run: () => void } | null;
}) {
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}>
      <ChatIcon name={props.icon} size={32} />
      <div>
        <div>{props.title}</div>
        {props.subtitle ? <div style={{ fontSize: '0.8em' }}>{props.subtitle}</div> : null}
      </div>
      {props.action ? (
        <BlockButton
          look="text"
          onClick={(e) => {
            e.stopPropagation();
            props.action?.run();
          }}
        >
          {props.action.label}
        </BlockButton>
      ) : null}
    </div>
  );
}

export function FileAttachment(props: { readonly attachment: ChatAttachment; readonly s: ChatStrings }) {
  const store = useStore();
  const l10n = useL10n();
  const a = props.attachment;
  const pdf = a.mime === 'application/pdf';
  const open = async () => {
    try {
      const bytes = await store.get(fileBytesProvider(a.fileId));
      const mime = a.mime ?? 'application/octet-stream';
      await store.get(phiHandOffProvider).share(bytes, mime, sharedDocName(a.fileId, extensionForMime(mime)));
    } catch (e) {
      showSnack(appErrorMessage(l10n, e), { durationMs: 4000 });
    }
  };
  return (
    <DocRow
      icon="file"
      title={props.s.k(pdf ? 'pdf' : 'file')}
      subtitle={formatBytes(a.sizeBytes)}
      action={{ label: props.s.k('openFile'), run: () => void open() }}
    />
  );
}

const reuseUrlMs = 540_000;

export function AudioAttachment(props: {
  readonly fileId: string;
  readonly durationMs: number | null;
  readonly s: ChatStrings;
}) {
  const store = useStore();
  const width = voiceWidth(useScreenWidth());
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState<number | null>(null);
  const self = useRef({});
  const player = useRef<ChatAudioPlayer | null>(null);
  const subs = useRef<(() => void)[]>([]);
  const loadedAt = useRef<number | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const me = self.current;
    return () => {
      mounted.current = false;
      for (const u of subs.current) u();
      subs.current = [];
      chatAudioFocus.release(me);
      player.current?.dispose();
      player.current = null;
    };
  }, []);

  const toggle = async () => {
    if (playing) {
      player.current?.pause();
      return;
    }
    setLoading(true);
    setFailed(false);
    try {
      if (!player.current) {
        const p = store.get(chatAudioPlayerFactoryProvider).create();
        player.current = p;
        subs.current.push(
          p.onPlaying((v) => mounted.current && setPlaying(v)),
          p.onPosition((v) => mounted.current && setPosition(v)),
          p.onCompleted((done) => {
            if (!done) return;
            p.pause();
            p.seek(0);
          }),
        );
      }
      const p = player.current;
      if (loadedAt.current === null || performance.now() - loadedAt.current > reuseUrlMs) {
        const signed = await store.get(fileServiceProvider).downloadUrl(props.fileId);
        const d = await p.setUrl(signed.url);
        if (mounted.current) setDuration(d);
        loadedAt.current = performance.now();
      }
      chatAudioFocus.claim(self.current, () => p.pause());
      await p.play();
    } catch {
      if (mounted.current) setFailed(true);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const length = duration ?? props.durationMs;
  const progress = length && length >= 1 ? Math.min(1, Math.max(0, position / length)) : 0;
  const icon = failed ? 'refresh' : playing ? 'pause' : 'play';
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, width }}>
      <button
        type="button"
        data-testid={`audio_play_${props.fileId}`}
        data-state={failed ? 'failed' : playing ? 'playing' : 'idle'}
        aria-label={props.s.k(playing ? 'pause' : 'play')}
        title={props.s.k(playing ? 'pause' : 'play')}
        disabled={loading}
        onClick={(e) => {
          e.stopPropagation();
          void toggle();
        }}
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          border: 'none',
          background: sv('secondaryContainer'),
          color: sv('onSecondaryContainer'),
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        <ChatIcon name={icon} size={22} />
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div>{props.s.k(failed ? 'audioFailed' : 'voice')}</div>
        <ProgressBar value={progress} label={props.s.k('voice')} />
        <div data-testid={`audio_time_${props.fileId}`} style={{ fontSize: '0.8em' }}>
          {fmt0.timer(position)}
          {length ? ` / ${fmt0.timer(length)}` : ''}
        </div>
      </div>
    </div>
  );
}

function ProgressBar(props: {
  readonly value: number;
  /** What the bar measures, for the screen reader. */
  readonly label: string;
  readonly 'data-testid'?: string;
}) {
  return (
    <div
      data-testid={props['data-testid']}
      role="progressbar"
      aria-label={props.label}
      aria-valuenow={Math.round(props.value * 100)}
      style={{ height: 4, borderRadius: 2, background: sv('outlineVariant'), overflow: 'hidden' }}
    >
      <div style={{ height: '100%', width: `${props.value * 100}%`, background: sv('primary') }} />
    </div>
  );
}

function useUploadProgress(id: string): number | null {
  return useSyncExternalStore(
    (cb) => chatUploadProgress.listen(cb),
    () => chatUploadProgress.value[id] ?? null,
    () => null,
  );
}

export function PendingAttachmentView(props: { readonly pending: PendingMessage; readonly s: ChatStrings }) {
  const p = props.pending;
  const side = thumbSide(useScreenWidth());
  const progress = useUploadProgress(p.id);
  const type = p.attMime ?? '';
  const imageUrl = useMemo(
    () =>
      type.startsWith('image/') && type !== 'image/heic' && p.attBytes
        ? URL.createObjectURL(new Blob([p.attBytes as BlobPart], { type }))
        : null,
    [type, p.attBytes],
  );
  useEffect(() => () => void (imageUrl && URL.revokeObjectURL(imageUrl)), [imageUrl]);
  let preview: React.ReactNode;
  if (imageUrl) {
    preview = (
      <img
        src={imageUrl}
        alt={props.s.k('photo')}
        style={{ width: side, height: side, objectFit: 'cover', borderRadius: 12, display: 'block' }}
      />
    );
  } else if (type.startsWith('audio/')) {
    preview = (
      <DocRow
        icon="mic"
        title={props.s.k('voice')}
        subtitle={p.attDurationMs == null ? null : fmt0.timer(p.attDurationMs)}
      />
    );
  } else {
    const pdf = type === 'application/pdf';
    preview = (
      <DocRow
        icon="file"
        title={p.attName ?? props.s.k(pdf ? 'pdf' : 'file')}
        subtitle={formatBytes(p.attSize)}
      />
    );
  }
  return (
    <div>
      {preview}
      {progress !== null ? (
        <div style={{ marginTop: 6 }}>
          <ProgressBar
            value={progress}
            label={props.s.k('stateSending')}
            data-testid={`upload_progress_${p.id}`}
          />
        </div>
      ) : null}
    </div>
  );
}
