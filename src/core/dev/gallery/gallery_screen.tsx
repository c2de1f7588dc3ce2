// Developer gallery: every design section in the light and dark themes, with glass on or off.
// Query parameters set the starting view (theme=light|dark|both, glass=on|off, simple=1); liquid=force
// draws liquid glass even on a software rasteriser, to look at it on a machine without a GPU.
import { type CSSProperties, memo, type ReactNode, useDeferredValue, useEffect, useState } from 'react';
import { GlassBar } from '../../theme/glass';
import { useLiquidAvailable } from '../../theme/liquid_glass';
import { LiquidGlassShader } from '../../theme/liquid_glass_shader';
import { ThemeRoot } from '../../theme/theme_root';
import { blockSections } from './gallery_blocks';
import { designSections } from './gallery_design';
import type { GallerySection } from './gallery_types';

type ThemeChoice = 'light' | 'dark' | 'both';

const toolbarStyle = { position: 'sticky', top: 0, zIndex: 10, background: 'transparent' } as const;

function initialFromQuery(): { theme: ThemeChoice; glass: boolean; simple: boolean; forceLiquid: boolean } {
  const q =
    typeof window !== 'undefined' ? new URLSearchParams(window.location.search) : new URLSearchParams();
  const t = q.get('theme');
  return {
    theme: t === 'light' || t === 'dark' || t === 'both' ? t : 'both',
    glass: q.get('glass') !== 'off',
    simple: q.get('simple') === '1',
    forceLiquid: q.get('liquid') === 'force',
  };
}

function Toggle(props: {
  readonly testId: string;
  readonly pressed: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="orvane-chip"
      data-testid={props.testId}
      aria-pressed={props.pressed}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

const allSections: readonly GallerySection[] = [...designSections, ...blockSections];

/**
 * A section's content, memoised: a change of look re-renders only the widgets in it that read the
 * theme's value, the rest follow the theme root's custom properties.
 */
const SectionBody = memo(function SectionBody(props: { readonly section: GallerySection }) {
  return <>{props.section.render()}</>;
});

/**
 * A section off screen is not drawn (content-visibility), so a tap that redraws one block does not
 * walk the paint of the whole long page; until first drawn it holds a guessed height.
 */
const sectionStyle: CSSProperties = {
  marginBottom: 28,
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 640px',
};

/** Memoised: a toolbar tap re-renders the toolbar, and a panel only when its own props change. */
const Panel = memo(function Panel(props: {
  readonly brightness: 'light' | 'dark';
  readonly glass: boolean;
  readonly simple: boolean;
  readonly sections: readonly GallerySection[];
}) {
  return (
    <ThemeRoot
      mode={props.brightness}
      reduceTransparency={!props.glass}
      simpleMode={props.simple}
      data-testid={`gallery_panel_${props.brightness}`}
      style={{ flex: '1 1 340px', minWidth: 0, padding: 16, boxSizing: 'border-box' }}
    >
      {props.sections.map((s) => (
        <section
          key={s.id}
          data-testid={`gallery_section_${s.id}`}
          aria-labelledby={`gallery_${props.brightness}_${s.id}`}
          style={sectionStyle}
        >
          <h2
            id={`gallery_${props.brightness}_${s.id}`}
            style={{
              fontFamily: 'var(--orvane-font-display)',
              fontWeight: 400,
              fontSize: 21,
              margin: '0 0 12px',
            }}
          >
            {s.title}
          </h2>
          <SectionBody section={s} />
        </section>
      ))}
    </ThemeRoot>
  );
});

export function GalleryScreen(props: { readonly sections?: readonly GallerySection[] }) {
  const init = initialFromQuery();
  const [theme, setTheme] = useState<ThemeChoice>(init.theme);
  const [glass, setGlass] = useState(init.glass);
  const [simple, setSimple] = useState(init.simple);
  const liquid = useLiquidAvailable();
  useEffect(() => {
    if (init.forceLiquid) void LiquidGlassShader.load({ allowSoftware: true });
  }, [init.forceLiquid]);
  const sections = props.sections ?? allSections;
  // The toggles answer at once; the panels follow as a deferred update, as the app's theme root does.
  const panelTheme = useDeferredValue(theme);
  const panelGlass = useDeferredValue(glass);
  const panelSimple = useDeferredValue(simple);
  const shown: ('light' | 'dark')[] = panelTheme === 'both' ? ['light', 'dark'] : [panelTheme];

  return (
    <div data-testid="gallery_screen" style={{ minHeight: '100dvh' }}>
      {/* The toolbar has its own theme scope (the shown theme, light for both) so its glass and
          chips follow the toggles and high contrast like the panels; transparent so the bar's glass
          shows what scrolls under it. */}
      <ThemeRoot
        mode={theme === 'dark' ? 'dark' : 'light'}
        reduceTransparency={!glass}
        simpleMode={simple}
        data-testid="gallery_toolbar"
        style={toolbarStyle}
      >
        <div style={{ position: 'absolute', inset: 0 }}>
          <GlassBar data-testid="gallery_toolbar_bar" />
        </div>
        <div
          style={{
            position: 'relative',
            display: 'flex',
            flexWrap: 'wrap',
            gap: 8,
            alignItems: 'center',
            padding: '10px 16px',
          }}
        >
          <strong style={{ marginInlineEnd: 8 }}>Gallery</strong>
          <Toggle testId="gallery_theme_light" pressed={theme === 'light'} onClick={() => setTheme('light')}>
            Light
          </Toggle>
          <Toggle testId="gallery_theme_dark" pressed={theme === 'dark'} onClick={() => setTheme('dark')}>
            Dark
          </Toggle>
          <Toggle testId="gallery_theme_both" pressed={theme === 'both'} onClick={() => setTheme('both')}>
            Both
          </Toggle>
          <Toggle testId="gallery_glass_toggle" pressed={glass} onClick={() => setGlass(!glass)}>
            Glass {glass ? 'on' : 'off'}
          </Toggle>
          <Toggle testId="gallery_simple_toggle" pressed={simple} onClick={() => setSimple(!simple)}>
            Simple mode
          </Toggle>
          <span
            data-testid="gallery_liquid_status"
            data-liquid={liquid ? 'available' : 'fallback'}
            style={{ fontSize: 12 }}
          >
            Liquid glass:{' '}
            {liquid ? 'available' : LiquidGlassShader.degraded ? 'off (too slow here)' : 'frosted fallback'}
          </span>
        </div>
      </ThemeRoot>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {/* Keyed by place, so switching light and dark re-renders a panel instead of building it anew. */}
        {shown.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the place is the identity here
          <Panel key={i} brightness={b} glass={panelGlass} simple={panelSimple} sections={sections} />
        ))}
      </div>
    </div>
  );
}
