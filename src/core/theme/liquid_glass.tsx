// Liquid glass: the backdrop behind a surface, blurred, refracted at the rim, magnified, saturated
// and tinted, drawn with an SVG backdrop filter where the engine supports it.
import {
  type CSSProperties,
  type ReactNode,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { argb, cssColor } from './color';
import { useGlassBudget } from './glass_budget_watch';
import { saturationMatrix } from './glass_tokens';
import { LiquidGlassShader } from './liquid_glass_shader';
import {
  type GlassShape,
  type LiquidGlassOptics,
  liquidBlurSigma,
  liquidUniforms,
  type TextDirection,
} from './liquid_optics';
import { refractionMap } from './liquid_refraction_map';

export { LiquidGlassShader } from './liquid_glass_shader';

/**
 * Re-renders the caller whenever LiquidGlassShader notifies, which happens after a successful load
 * and on the first degrade. The snapshot is a plain boolean, so a notification that leaves it
 * unchanged causes no render. The third function answers during server rendering and hydration,
 * where no program is loaded.
 */
export function useLiquidAvailable(): boolean {
  return useSyncExternalStore(
    LiquidGlassShader.subscribe,
    () => LiquidGlassShader.available,
    () => false,
  );
}

/** CSS border radius of a glass shape. */
export function shapeRadiusCss(shape: GlassShape): CSSProperties {
  switch (shape.kind) {
    case 'stadium':
      // CSS shrinks radii that overlap until they fit, so a 100×40 box gets 20px corners, the same
      // value liquidCornerRadius gives the map.
      return { borderRadius: 9999 };
    case 'circle':
      return { borderRadius: '50%' };
    case 'rect':
      return { borderRadius: 0 };
    case 'roundedRect':
      // Logical corners follow the element's CSS direction, while the map picks its corner from
      // the `direction` prop, so the two have to agree.
      return {
        borderStartStartRadius: shape.topStart ?? shape.radius,
        borderStartEndRadius: shape.topEnd ?? shape.radius,
        borderEndStartRadius: shape.bottomStart ?? shape.radius,
        borderEndEndRadius: shape.bottomEnd ?? shape.radius,
      };
  }
}

// Maps depend only on size and optics, so moving surfaces (the tab-bar lens) reuse them.
const mapCache = new Map<string, { url: string; scale: number }>();
/**
 * Each entry holds a whole PNG as a data URL, so the count is bounded.
 */
const maxCachedMaps = 48;
/**
 * Ceiling on the pixels computed and encoded for one map; larger surfaces get a coarser map that
 * the filter stretches.
 */
const maxMapPixels = 400_000;

/**
 * Least-recently-used lookup. A Map iterates in insertion order, so deleting and re-adding a hit
 * moves it to the end and leaves the stalest key first. `build` runs only on a miss, and if it
 * throws nothing is stored.
 */
function mapFor(key: string, build: () => { url: string; scale: number }) {
  const hit = mapCache.get(key);
  if (hit) {
    mapCache.delete(key);
    mapCache.set(key, hit);
    return hit;
  }
  const made = build();
  mapCache.set(key, made);
  // Runs after the insert, so at 49 entries the first key is the stalest one and never the map
  // just made.
  if (mapCache.size > maxCachedMaps) mapCache.delete(mapCache.keys().next().value as string);
  return made;
}

/**
 * Width and height are layout pixels before transforms; `scale` is the ratio an ancestor or own
 * transform applies on screen.
 */
type Placement = { width: number; height: number; scale: number };

export type LiquidGlassProps = {
  /**
   * Shape and optics are memo dependencies compared by identity: a fresh object on each render
   * repeats the uniform work, though mapFor can still return the cached image.
   */
  readonly shape: GlassShape;
  readonly optics: LiquidGlassOptics;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly direction?: TextDirection;
  readonly 'data-testid'?: string;
};

/**
 * Measures its box, turns size and optics into uniforms, fetches or builds a displacement map, and
 * renders an SVG filter that its own backdrop-filter refers to. Until a size and a program are
 * both known, `filter` is null and the div renders without the effect.
 */
export function LiquidGlass(props: LiquidGlassProps) {
  const ref = useRef<HTMLDivElement>(null);
  const rawId = useId();
  // useId may return characters such as colons, which would break the `url(#…)` reference; the
  // rest still keeps ids distinct between instances.
  const filterId = `liquid-${rawId.replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [place, setPlace] = useState<Placement>({ width: 0, height: 0, scale: 1 });
  useGlassBudget(ref, 'liquid');

  // A layout effect measures before the browser paints, so the zero-size first render need not be
  // seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      // offsetWidth ignores transforms and getBoundingClientRect includes them: a 200px box under
      // a 0.5 transform reads 200 and 100, giving scale 0.5.
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      const r = el.getBoundingClientRect();
      const scale = w > 0 ? r.width / w : 1;
      // Returning the previous object lets React skip the render, and the 0.01 tolerance keeps
      // tiny scale changes from rebuilding the filter.
      setPlace((p) =>
        p.width === w && p.height === h && Math.abs(p.scale - scale) < 0.01
          ? p
          : { width: w, height: h, scale },
      );
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const available = useLiquidAvailable();
  // Capped at 2 because map pixels grow with the square of the ratio; a missing or zero ratio
  // counts as 1.
  const dpr = typeof window !== 'undefined' ? Math.min(2, window.devicePixelRatio || 1) : 1;
  const optics = props.optics;

  const filter = useMemo(() => {
    // `available` is a dependency so that this runs again after a load or a degrade; the program
    // itself is read from the shared module.
    const program = available ? LiquidGlassShader.program : null;
    if (!program || place.width <= 0 || place.height <= 0) return null;
    // The origin stays at zero because the map covers only the surface's own box, so moving the
    // surface changes nothing here.
    const placement = {
      left: 0,
      top: 0,
      width: place.width * place.scale,
      height: place.height * place.scale,
      localWidth: place.width,
      localHeight: place.height,
      devicePixelRatio: dpr,
    };
    const u = liquidUniforms(placement, optics, props.shape, props.direction);
    // Physical pixels per local pixel, used below to bring the rim width back to CSS pixels.
    const s = dpr * place.scale;
    const pixels = u[4] * u[5];
    // The square root is taken because the factor applies to both sides: 2000×800 is 1.6 million
    // pixels, so the factor is 0.5 and the map 1000×400.
    const resolution = pixels > maxMapPixels ? Math.sqrt(maxMapPixels / pixels) : 1;
    // Only size, radius, edge, refraction and magnification shape the map; the last two are
    // quantised so an animated lens (whose optics change every frame) reuses a handful of maps.
    const mu = Float32Array.from(u);
    // Quarter-pixel steps: 13.1 becomes 13. The rounding goes into a copy, which the map is built
    // from, so the key and the map agree.
    mu[8] = Math.round(u[8] * 4) / 4;
    mu[10] = Math.round(u[10] * 100) / 100;
    // Covers each uniform refractionMap reads plus the resolution; a new input to the map must be
    // added here or a stale image would be served. Dispersion and saturation are left out because
    // the filter applies them.
    const key = [
      Math.round(u[4]),
      Math.round(u[5]),
      u[6].toFixed(1),
      u[7].toFixed(1),
      mu[8],
      mu[10],
      resolution.toFixed(3),
    ].join('|');
    const map = mapFor(key, () => {
      const m = refractionMap(mu, resolution);
      // Map pixels → local pixels: the map spans the surface's own box.
      const toLocal = place.width / m.width;
      // feDisplacementMap shifts by scale × (channel / 255 − 0.5), while the map stores its
      // maximum as 127 steps, hence 255 / 127. With a maximum of 6 map pixels and a 400-pixel map
      // over 200 local pixels, scale is about 6.02 and the largest shift is 3 local pixels.
      return {
        url: program.encodeMap(m.width, m.height, m.data),
        scale: (255 / 127) * m.maxDisplacement * toLocal,
      };
    });
    // The filter works in untransformed local pixels, so the ambient scale that liquidBlurSigma
    // and the uniforms multiplied in is divided out again.
    return {
      map,
      blur: liquidBlurSigma(placement, optics) / Math.max(place.scale, 1e-6),
      dispersion: u[9],
      saturation: u[11],
      highlight: u[12],
      rim: u[13] / s,
      tint: argb(
        Math.round(u[17] * 255),
        Math.round(u[14] * 255),
        Math.round(u[15] * 255),
        Math.round(u[16] * 255),
      ),
      light: [u[18], u[19]] as const,
      shade: u[21],
    };
  }, [available, place, dpr, optics, props.shape, props.direction]);

  const radius = shapeRadiusCss(props.shape);
  const w = place.width;
  const h = place.height;
  // The caller's style can override position and radius, but the liquid properties assigned below
  // override the caller's.
  const style: CSSProperties = {
    position: 'relative',
    ...radius,
    ...props.style,
  };
  if (filter) {
    const f = `url(#${filterId})`;
    style.backdropFilter = f;
    (style as Record<string, unknown>).WebkitBackdropFilter = f;
    style.backgroundColor = cssColor(filter.tint);
    // atan2 measures from the x axis and CSS gradients from straight up, both clockwise on screen,
    // hence the added 90: −2.2 radians is about −126°, giving −36deg.
    const angle = (Math.atan2(filter.light[1], filter.light[0]) * 180) / Math.PI + 90;
    // Lit rim toward the light, a faint shade on the far side.
    style.boxShadow = [
      `inset ${-filter.light[0] * 1.5}px ${-filter.light[1] * 1.5}px ${filter.rim + 1}px rgb(0 0 0 / ${filter.shade})`,
      `inset ${filter.light[0] * 1}px ${filter.light[1] * 1}px ${filter.rim}px rgb(255 255 255 / ${filter.highlight * 0.6})`,
    ].join(', ');
    style.backgroundImage = `linear-gradient(${angle}deg, rgb(255 255 255 / ${filter.highlight * 0.22}), transparent 45%)`;
  }

  // The filter blurs, displaces by the map, then saturates. With dispersion, red, green and blue
  // are displaced separately: scale 6 and dispersion 0.1 give 6.6, 6 and 5.4. Each matrix keeps
  // one channel, and screen blending then acts as addition because the other input is zero there.
  // The sRGB setting matters: linear conversion would shift the map's neutral 128 and displace
  // flat areas. The svg is absolute and zero-sized so it takes no room in the layout.
  return (
    <div
      ref={ref}
      className={props.className ? `orvane-liquid ${props.className}` : 'orvane-liquid'}
      data-testid={props['data-testid']}
      data-liquid={filter ? 'on' : 'pending'}
      style={style}
    >
      {filter ? (
        <svg width="0" height="0" aria-hidden="true" focusable="false" style={{ position: 'absolute' }}>
          <filter
            id={filterId}
            x="0"
            y="0"
            width={w}
            height={h}
            filterUnits="userSpaceOnUse"
            primitiveUnits="userSpaceOnUse"
            colorInterpolationFilters="sRGB"
          >
            {filter.blur > 0 ? (
              <feGaussianBlur
                in="SourceGraphic"
                stdDeviation={filter.blur}
                edgeMode="duplicate"
                result="blurred"
              />
            ) : null}
            <feImage
              href={filter.map.url}
              x="0"
              y="0"
              width={w}
              height={h}
              preserveAspectRatio="none"
              result="map"
            />
            {filter.dispersion > 0 ? (
              <>
                {(['r', 'g', 'b'] as const).map((c, i) => (
                  <feDisplacementMap
                    key={c}
                    in={filter.blur > 0 ? 'blurred' : 'SourceGraphic'}
                    in2="map"
                    scale={filter.map.scale * (1 + (1 - i) * filter.dispersion)}
                    xChannelSelector="R"
                    yChannelSelector="G"
                    result={`d${c}`}
                  />
                ))}
                <feColorMatrix
                  in="dr"
                  type="matrix"
                  values="1 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 1 0"
                  result="cr"
                />
                <feColorMatrix
                  in="dg"
                  type="matrix"
                  values="0 0 0 0 0 0 1 0 0 0 0 0 0 0 0 0 0 0 1 0"
                  result="cg"
                />
                <feColorMatrix
                  in="db"
                  type="matrix"
                  values="0 0 0 0 0 0 0 0 0 0 0 0 1 0 0 0 0 0 1 0"
                  result="cb"
                />
                <feBlend in="cr" in2="cg" mode="screen" result="crg" />
                <feBlend in="crg" in2="cb" mode="screen" result="refracted" />
              </>
            ) : (
              <feDisplacementMap
                in={filter.blur > 0 ? 'blurred' : 'SourceGraphic'}
                in2="map"
                scale={filter.map.scale}
                xChannelSelector="R"
                yChannelSelector="G"
                result="refracted"
              />
            )}
            <feColorMatrix
              in="refracted"
              type="matrix"
              values={saturationMatrix(filter.saturation).join(' ')}
            />
          </filter>
        </svg>
      ) : null}
      {props.children}
    </div>
  );
}
