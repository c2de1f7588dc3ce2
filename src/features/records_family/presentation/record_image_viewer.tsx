// A record's image full screen on black, fitted at first and zoomable to five times that.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { fileBytesProvider } from '../../../core/files/files_providers';
import { historyCanPop } from '../../../core/router/history';
import { useTextTheme } from '../../../core/theme/theme_context';
import { textStyleCss } from '../../../core/theme/theme_css';
import { SmallProgress } from '../../../core/widgets/screen_frame';
import { useAsyncValue } from '../../../core/widgets/states';
import { recordDetailProvider } from '../providers';
import { RecordIcons } from './records_icons';
import { useRecordsL10n } from './shared';

/**
 * The black full-screen layer shared by the loading, error and image states of the viewer. Because
 * the close button belongs to this layer, the user can leave in each of those states and does not
 * have to wait for the image.
 */
function BlackPage(props: { readonly children: React.ReactNode }) {
  const { s } = useRecordsL10n();
  const navigate = useNavigate();
  // Goes back one entry if there is one. Otherwise it replaces the viewer with the records list,
  // so the viewer does not remain in the history behind it.
  const close = () => {
    if (historyCanPop()) void navigate(-1);
    else void navigate('/records', { replace: true });
  };
  return (
    <div
      data-testid="record_viewer"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: '0 4px',
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <button
          type="button"
          data-testid="record_viewer_close"
          aria-label={s.k('close')}
          title={s.k('close')}
          onClick={close}
          style={{
            width: 48,
            height: 48,
            border: 'none',
            borderRadius: '50%',
            background: 'transparent',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <RecordIcons.close size={24} color="#fff" />
        </button>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * One element reused in several places. It can live outside the components because it depends on
 * no props or state.
 */
const whiteProgress = (
  <div style={{ color: '#fff' }}>
    <SmallProgress size={36} stroke={3} />
  </div>
);

/**
 * Finds the file id behind a record id and passes it to PhiImageViewer. The split into two
 * components lets the bytes hook there run with a real file id, since hooks may not be called
 * conditionally.
 */
export function RecordImageViewerScreen({ recordId }: { readonly recordId: string }) {
  const record = useAsyncValue(recordDetailProvider(recordId));
  // Either null or undefined can come out of this, and the loose comparison below catches both.
  const fileId = record.hasValue ? record.value?.fileId : null;
  if (fileId == null || fileId === '') return <BlackPage>{whiteProgress}</BlackPage>;
  return <PhiImageViewer fileId={fileId} />;
}

/**
 * Loads the file's bytes, turns them into an object URL and shows that in a zoomable image.
 */
export function PhiImageViewer({ fileId }: { readonly fileId: string }) {
  const { s } = useRecordsL10n();
  const textTheme = useTextTheme();
  const bytes = useAsyncValue(fileBytesProvider(fileId));
  // Null until the effect below has run, which is after the render in which the bytes first
  // arrive.
  const [url, setUrl] = useState<string | null>(null);
  // Set by the image's load event. Having a URL is not enough to show the picture, as the browser
  // still has to decode it.
  const [decoded, setDecoded] = useState(false);
  const data = bytes.hasValue ? bytes.value : null;
  useEffect(() => {
    if (data == null) return;
    // The blob is given no MIME type, so the browser has to recognise the image format from the
    // bytes. The cast affects the types alone and copies nothing.
    const made = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    // An object URL keeps its blob in memory until it is revoked. The cleanup does this when the
    // bytes change and when the viewer closes, so viewed images do not pile up.
    return () => URL.revokeObjectURL(made);
  }, [data]);
  // The error text replaces the viewer only when there are no bytes at all. If a later reload
  // fails while earlier bytes are still held, the image stays.
  if (bytes.status === 'error' && !bytes.hasValue) {
    return (
      <BlackPage>
        <p style={{ ...textStyleCss(textTheme.bodyLarge), color: '#fff', textAlign: 'center', margin: 24 }}>
          {s.k('recordOpenFailed')}
        </p>
      </BlackPage>
    );
  }
  // Goes through up to three stages: progress without a URL, then the image mounted but
  // transparent under a progress mark, then the image alone. The image has to be mounted during
  // the second stage, because otherwise its load event would never fire. That progress mark is
  // positioned absolutely so it does not take space from the image.
  return (
    <BlackPage>
      {url == null ? whiteProgress : null}
      {url != null ? (
        <TransformWrapper minScale={1} maxScale={5} initialScale={1} centerOnInit>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <img
              data-testid="record_viewer_image"
              src={url}
              alt=""
              onLoad={() => setDecoded(true)}
              style={{ width: '100%', height: '100%', objectFit: 'contain', opacity: decoded ? 1 : 0 }}
            />
          </TransformComponent>
        </TransformWrapper>
      ) : null}
      {url != null && !decoded ? <div style={{ position: 'absolute' }}>{whiteProgress}</div> : null}
    </BlackPage>
  );
}

export default RecordImageViewerScreen;
