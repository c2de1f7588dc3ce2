// A protected image drawn straight from memory: the bytes come from `fileBytesProvider`, become an
// object URL for as long as they are shown, and are never written anywhere.
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../l10n/l10n';
import { sv } from '../theme/theme_css';
import { Icons } from '../widgets/line_icons';
import { ScaleDownToFit } from '../widgets/scale_down';
import '../widgets/blocks.css';
import { fileBytesProvider } from './files_providers';

export type PhiImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

/**
 * Giving both `width` and `height` skips measuring; with only one of them, or neither, the box is
 * measured in the DOM. Without a `label` the picture gets an empty `alt`, which marks it as
 * decorative.
 */
export type PhiImageProps = {
  readonly fileId: string;
  readonly fit?: PhiImageFit;
  readonly width?: number;
  readonly height?: number;
  readonly label?: string;
};

/** Below this width or height a placeholder shows only its icon. */
const textMinExtent = 80;

/**
 * Tells how large the box is, so that the placeholder can decide about its text. The caller must
 * attach the returned `ref` to the box, or nothing is measured and `size` stays null.
 */
function useBoxSize(width: number | undefined, height: number | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(
    width !== undefined && height !== undefined ? { w: width, h: height } : null,
  );
  // A layout effect runs before the browser paints, so a measured box does not first flash the
  // placeholder without its text.
  useLayoutEffect(() => {
    if (width !== undefined && height !== undefined) {
      setSize({ w: width, h: height });
      return;
    }
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    // Where `ResizeObserver` is missing, the single measurement above stands until `width` or
    // `height` changes.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [width, height]);
  return { ref, size };
}

function Placeholder(props: { icon: 'refresh' | 'brokenImage'; text: string | null; roomy: boolean }) {
  const Icon = Icons[props.icon];
  const color = sv('outline');
  return (
    <ScaleDownToFit>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <Icon size={32} color={color} />
        {props.text && props.roomy ? <span style={{ color, fontSize: 14 }}>{props.text}</span> : null}
      </div>
    </ScaleDownToFit>
  );
}

/**
 * The circle's circumference is 2π × 11.5, about 72, and the dash pattern of 48 plus 25 is 73
 * long. One arc of roughly two thirds is therefore drawn, with one gap.
 */
function Ring() {
  return (
    <svg className="nuvira-spinner" width={28} height={28} viewBox="0 0 28 28" aria-hidden="true">
      <circle
        cx="14"
        cy="14"
        r="11.5"
        fill="none"
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray="48 25"
        style={{ stroke: sv('primary') }}
      />
    </svg>
  );
}

export function PhiImage({ fileId, fit = 'cover', width, height, label }: PhiImageProps) {
  const l10n = useL10n();
  const member = fileBytesProvider(fileId);
  // `loadable` turns the pending and failed promise into a plain state value, so this component
  // neither suspends nor throws and can draw its own ring and retry button.
  const state = useAtomValue(loadable(member));
  const retry = useSetAtom(member);
  const { ref, size } = useBoxSize(width, height);
  // Both sides must reach the minimum: 200 by 60 is not roomy. An unmeasured box counts as not
  // roomy.
  const roomy = size !== null && size.w >= textMinExtent && size.h >= textMinExtent;

  const bytes = state.state === 'hasData' ? state.data : null;
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  // The object URL lives as long as this `bytes` value: the cleanup revokes it when other bytes
  // arrive, when they go away, or on unmount. Without it the browser would hold the image data
  // until the page closes. Resetting `broken` gives new bytes a fresh chance after a picture that
  // failed to decode.
  useEffect(() => {
    if (!bytes) return;
    const next = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(next);
    setBroken(false);
    return () => URL.revokeObjectURL(next);
  }, [bytes]);

  const box: CSSProperties = {
    position: 'relative',
    width: width ?? '100%',
    height: height ?? '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  };

  // All three outcomes return a `div` without a key at the same place, so React keeps one DOM
  // node. The resize observer relies on this, because its effect runs again only when `width` or
  // `height` changes.
  if (state.state === 'hasError') {
    return (
      <div ref={ref} style={box}>
        <button
          type="button"
          aria-label={l10n.retry}
          data-testid="phi_image_retry"
          onClick={() => retry()}
          style={{
            all: 'unset',
            boxSizing: 'border-box',
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <Placeholder icon="refresh" text={l10n.retry} roomy={roomy} />
        </button>
      </div>
    );
  }
  // The download succeeded but the browser could not draw the bytes, so there is no retry button
  // here, only an icon.
  if (broken) {
    return (
      <div ref={ref} data-testid="phi_image_broken" style={box}>
        <Placeholder icon="brokenImage" text={null} roomy={roomy} />
      </div>
    );
  }
  return (
    <div ref={ref} data-testid="phi_image" style={box}>
      {url ? (
        // Changing `src` keeps the old picture on screen until the new one has decoded.
        <img
          src={url}
          alt={label ?? ''}
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
          onError={() => setBroken(true)}
        />
      ) : null}
      {state.state === 'loading' && !url ? (
        <div data-testid="phi_image_loading" style={{ position: 'absolute' }}>
          <Ring />
        </div>
      ) : null}
    </div>
  );
}
