// The app's pre-rendered 3-D glyph pictures.
import { useEffect, useState } from 'react';
import { assetUrl } from '../theme/asset_url';
import { pv } from '../theme/theme_css';
import './blocks.css';

export const glyph3ds = [
  'doctor',
  'home',
  'diary',
  'ai',
  'stethoscope',
  'more',
  'calendar',
  'chat',
  'pill',
  'program',
  'book',
  'chart',
  'folder',
  'hospital',
  'family',
  'user',
  'gear',
  'headset',
  'shield',
  'nodes',
  'bell',
] as const;
export type Glyph3d = (typeof glyph3ds)[number];

export const icon3dTones = ['blue', 'white'] as const;
export type Icon3dTone = (typeof icon3dTones)[number];

export function icon3dAsset(tone: Icon3dTone, glyph: Glyph3d): string {
  return `assets/icons3d/${tone}/${glyph}.png`;
}

export type Icon3dProps = {
  readonly glyph: Glyph3d;
  readonly size: number;
  readonly tone?: Icon3dTone;
  readonly disabled?: boolean;
  readonly 'data-testid'?: string;
};

type Shown = { readonly src: string; readonly failed: boolean };

/**
 * Keeps the previous picture on screen until a new one has loaded, so switching glyphs never
 * flashes empty; a picture that cannot load leaves a quiet placeholder of the same size.
 */
export function Icon3d(props: Icon3dProps) {
  const tone = props.tone ?? 'blue';
  const src = assetUrl(icon3dAsset(tone, props.glyph));
  const [shown, setShown] = useState<Shown>({ src, failed: false });
  const [pending, setPending] = useState<string | null>(null);

  useEffect(() => {
    if (src === shown.src) {
      setPending(null);
      return;
    }
    setPending(src);
  }, [src, shown.src]);

  const size = props.size;
  // The fixed rest of the look is the `nuvira-icon3d` class's (blocks.css).
  const box = {
    width: size,
    height: size,
    opacity: props.disabled ? 0.5 : undefined,
    // The grey of a disabled glyph uses the Rec. 709 luma weights, which grayscale() applies.
    filter: props.disabled ? 'grayscale(1)' : undefined,
  };

  return (
    <span
      aria-hidden="true"
      data-testid={props['data-testid']}
      data-glyph={props.glyph}
      data-tone={tone}
      data-disabled={props.disabled ? 'true' : undefined}
      className="nuvira-icon3d"
      style={box}
    >
      {shown.failed ? (
        <span
          data-icon3d="fallback"
          style={{
            position: 'absolute',
            inset: size * 0.12,
            borderRadius: size * 0.28,
            background: pv('track'),
          }}
        />
      ) : (
        <img
          src={shown.src}
          alt=""
          width={size}
          height={size}
          draggable={false}
          decoding="async"
          className="nuvira-icon3d__picture"
          style={{ width: size, height: size }}
          onError={() => setShown((s) => ({ src: s.src, failed: true }))}
        />
      )}
      {pending ? (
        <img
          key={pending}
          src={pending}
          alt=""
          width={1}
          height={1}
          style={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
          onLoad={() => {
            setShown({ src: pending, failed: false });
            setPending(null);
          }}
          onError={() => {
            setShown({ src: pending, failed: true });
            setPending(null);
          }}
        />
      ) : null}
    </span>
  );
}
