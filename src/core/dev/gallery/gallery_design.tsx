// Gallery sections of the design language: colours, type, controls, glass, shapes, icons, pulse.
import { type ReactNode, useState } from 'react';
import { buildOrvaneTextTheme, textStyleNames } from '../../theme/app_theme';
import { hexOf, withOpacity } from '../../theme/color';
import { GlassBackdrop, GlassBar, GlassSurface, glassFormFor } from '../../theme/glass';
import { glassVariants } from '../../theme/glass_tokens';
import { useLiquidAvailable } from '../../theme/liquid_glass';
import { liquidRoles } from '../../theme/liquid_optics';
import { orvanePaletteRoles } from '../../theme/orvane_palette';
import { useGlassOn, usePalette } from '../../theme/theme_context';
import { paletteVarName, pv, textStyleCss } from '../../theme/theme_css';
import { BrandLogo } from '../../widgets/brand_logo';
import {
  MoodFace,
  ShapeAvatar,
  ShapeBadge,
  UrgentBurstIcon,
} from '../../widgets/expressive/expressive_icons';
import { expressiveShapeKinds } from '../../widgets/expressive/expressive_paths';
import { ExpressiveShape } from '../../widgets/expressive/expressive_shape';
import { moodKinds } from '../../widgets/expressive/mood_face_geometry';
import { GapIfVisible } from '../../widgets/gap_if_visible';
import { GlassFab } from '../../widgets/glass_fab';
import { glyph3ds, Icon3d, icon3dTones } from '../../widgets/icon3d';
import { Icons } from '../../widgets/line_icons';
import {
  EmergencyRowTile,
  GroupedCards,
  ShapeIcon,
  ShapeIllustration,
  useUrgentInk,
} from '../../widgets/orvane_widgets';
import { HeartPulseIcon, PulseLine, PulseSectionTitle, RingAvatar } from '../../widgets/pulse';
import type { GallerySection } from './gallery_types';

const row = { display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' } as const;
const caption = { fontSize: 11, fontWeight: 700, color: pv('inkMuted') } as const;

function Labeled(props: { readonly label: string; readonly children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      {props.children}
      <span style={caption}>{props.label}</span>
    </div>
  );
}

function PaletteSection() {
  const p = usePalette();
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))', gap: 8 }}>
      {orvanePaletteRoles.map((r) => (
        <div key={r} data-testid={`swatch_${r}`} style={{ fontSize: 10, lineHeight: 1.3 }}>
          <div
            style={{
              height: 36,
              borderRadius: 10,
              background: `var(${paletteVarName(r)})`,
              boxShadow: `inset 0 0 0 1px ${pv('border')}`,
            }}
          />
          <div style={{ fontWeight: 800 }}>{r}</div>
          <div style={{ color: pv('inkMuted') }}>{hexOf(p[r])}</div>
        </div>
      ))}
    </div>
  );
}

function TypeSection() {
  const text = buildOrvaneTextTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {textStyleNames.map((n) => (
        <div
          key={n}
          style={{
            ...textStyleCss(text[n]),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {n} · Salom, Nuvira · Привет
        </div>
      ))}
    </div>
  );
}

function ControlsSection() {
  const [chip, setChip] = useState(true);
  const [seg, setSeg] = useState(0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={row}>
        <button type="button" className="orvane-btn orvane-btn--filled">
          Yozilish
        </button>
        <button type="button" className="orvane-btn orvane-btn--outlined">
          Bekor qilish
        </button>
        <button type="button" className="orvane-btn orvane-btn--text">
          Batafsil
        </button>
        <button type="button" className="orvane-btn orvane-btn--filled" disabled>
          O'chiq
        </button>
      </div>
      <div style={row}>
        <button type="button" className="orvane-chip" aria-pressed={chip} onClick={() => setChip(!chip)}>
          {chip ? <Icons.check size={16} color="currentColor" /> : null}
          Quloq
        </button>
        <button type="button" className="orvane-chip" aria-pressed={false}>
          Burun
        </button>
        <div className="orvane-segmented">
          {['Kun', 'Hafta', 'Oy'].map((t, i) => (
            <button key={t} type="button" aria-pressed={seg === i} onClick={() => setSeg(i)}>
              {t}
            </button>
          ))}
        </div>
      </div>
      <input className="orvane-field" placeholder="Ismingiz" aria-label="Ismingiz" />
    </div>
  );
}

/** Busy content behind the glass, so the blur and refraction have something to work on. */
function BusyBackground(props: { readonly children: ReactNode; readonly height?: number }) {
  return (
    <GlassBackdrop style={{ borderRadius: 24, overflow: 'hidden' }}>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          background: `repeating-linear-gradient(135deg, ${pv('primarySoft')} 0 14px, transparent 14px 28px)`,
        }}
      />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          padding: 12,
          fontSize: 22,
          fontWeight: 800,
          color: pv('accent'),
          lineHeight: 1.1,
          overflow: 'hidden',
          wordBreak: 'break-all',
        }}
      >
        NUVIRA LOR KLINIKASI ЛОР-КЛИНИКА NUVIRA QULOQ BURUN TOMOQ УХО НОС ГОРЛО NUVIRA LOR KLINIKASI
      </div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          right: 24,
          top: 20,
          width: 90,
          height: 90,
          borderRadius: '50%',
          background: pv('danger'),
        }}
      />
      <div style={{ position: 'relative', padding: 16, minHeight: props.height ?? 0 }}>{props.children}</div>
    </GlassBackdrop>
  );
}

function GlassSection() {
  const [taps, setTaps] = useState(0);
  const p = usePalette();
  const glassOn = useGlassOn();
  return (
    <BusyBackground height={220}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {glassVariants.map((v) => (
          <GlassSurface
            key={v}
            data-testid={`gallery_glass_${v}`}
            variant={v}
            padding={16}
            elevated={v === 'sheet'}
          >
            <b>GlassSurface · {v}</b>
            <div style={caption}>frosted, {v === 'sheet' ? 'elevated' : 'flat'}</div>
          </GlassSurface>
        ))}
        <GlassSurface
          data-testid="gallery_glass_tap"
          tapKey="gallery_glass_tap_area"
          onTap={() => setTaps((n) => n + 1)}
          shape={{ kind: 'stadium' }}
          padding="12px 20px"
          opaqueSide={{ width: 1.5, color: 0xffc7d9ee }}
        >
          Bosing · {taps}
        </GlassSurface>
        {/* Opaque, the surface is the primary colour itself, so its text takes the on-primary ink. */}
        <GlassSurface
          data-testid="gallery_glass_tinted"
          tint={withOpacity(p.primary, 0.2)}
          padding={16}
          opaqueColor={null}
        >
          <span style={{ color: glassOn ? undefined : pv('onPrimary') }}>
            Tinted (opaque form uses the tint at full opacity)
          </span>
        </GlassSurface>
      </div>
    </BusyBackground>
  );
}

function LiquidSection() {
  const p = usePalette();
  const glassOn = useGlassOn();
  const liquid = useLiquidAvailable();
  return (
    <BusyBackground height={260}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        {liquidRoles.map((r) => {
          // Only drawn liquid carries the prominent primary tint; the frosted and opaque fallbacks
          // are the plain bar glass, whose text is the theme's ink.
          const prominent = r === 'prominent' && glassFormFor(glassOn, r, liquid) === 'liquid';
          return (
            <GlassSurface
              key={r}
              data-testid={`gallery_liquid_${r}`}
              liquidRole={r}
              tint={prominent ? withOpacity(p.primary, 0.84) : null}
              variant="bar"
              shape={r === 'lens' ? { kind: 'stadium' } : { kind: 'roundedRect', radius: 24 }}
              padding={r === 'lens' ? '10px 28px' : 16}
              style={r === 'lens' ? { alignSelf: 'flex-start' } : undefined}
              elevated
            >
              <b style={{ color: prominent ? pv('onPrimary') : undefined }}>liquid · {r}</b>
            </GlassSurface>
          );
        })}
      </div>
    </BusyBackground>
  );
}

function BarAndBackdropSection() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <BusyBackground height={88}>
        <div style={{ position: 'relative', height: 56, borderRadius: 16, overflow: 'hidden' }}>
          <div style={{ position: 'absolute', inset: 0 }}>
            <GlassBar data-testid="gallery_glassbar" />
          </div>
          <div style={{ position: 'relative', padding: '16px 20px', fontWeight: 800 }}>GlassBar</div>
        </div>
      </BusyBackground>
      <GlassBackdrop
        data-testid="gallery_glass_backdrop"
        style={{ height: 140, borderRadius: 24, overflow: 'hidden' }}
      >
        <div style={{ padding: 16, fontWeight: 800 }}>GlassBackdrop</div>
      </GlassBackdrop>
    </div>
  );
}

function ShapesSection() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={row}>
        {expressiveShapeKinds.map((k) => (
          <Labeled key={k} label={k}>
            <ExpressiveShape
              data-testid={`gallery_shape_${k}`}
              kind={k}
              size={56}
              color={pv('primaryContainer')}
            />
          </Labeled>
        ))}
      </div>
      <div style={row}>
        {moodKinds.map((k) => (
          <Labeled key={k} label={k}>
            <div style={{ background: pv('primarySoft'), borderRadius: 16, padding: 8 }}>
              <MoodFace kind={k} size={56} />
            </div>
          </Labeled>
        ))}
        <ShapeBadge>-20%</ShapeBadge>
        <ShapeBadge kind="burst16" size={72}>
          Yangi
        </ShapeBadge>
        <ShapeAvatar text="AB" kind="cookie9" size={56} />
        <ShapeAvatar text="Ш" kind="flower" size={56} />
        <ShapeAvatar text="Ўктам" kind="softSquare" size={56} />
        <UrgentBurstIcon size={48} />
      </div>
    </div>
  );
}

function CardsSection() {
  const urgent = useUrgentInk();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <GroupedCards>
        {['Profil', 'Til', 'Mavzu'].map((t) => (
          <div key={t} className="orvane-list-tile">
            <ShapeIcon icon={Icons.lock} kind="softSquare" size={40} />
            <div>
              <div className="orvane-list-tile__title">{t}</div>
              <div className="orvane-list-tile__subtitle">Sozlamalar</div>
            </div>
          </div>
        ))}
      </GroupedCards>
      <div style={row}>
        <ShapeIllustration icon={Icons.inbox} size={96} kind="cookie12" />
        <ShapeIllustration icon={Icons.search} size={96} kind="arch" />
        <span style={{ color: urgent, fontWeight: 800 }}>urgentInk</span>
      </div>
      <EmergencyRowTile
        data-testid="gallery_emergency_row"
        title="Shoshilinch yordam"
        subtitle="Xavfli belgilar bo'lsa"
        onTap={() => {}}
      />
      <div style={row}>
        <GlassFab
          small
          icon={Icons.add}
          tooltip="Qo'shish"
          onPressed={() => {}}
          data-testid="gallery_fab_small"
        />
        <GlassFab icon={Icons.add} label="Yozilish" onPressed={() => {}} data-testid="gallery_fab_extended" />
      </div>
      <div style={{ border: `1px dashed ${pv('border')}`, borderRadius: 12, padding: 8 }}>
        <GapIfVisible gap={12}>
          <div>GapIfVisible: gap of 12 below this line</div>
        </GapIfVisible>
        <GapIfVisible gap={12}>{null}</GapIfVisible>
        <div style={caption}>(an empty one adds nothing)</div>
      </div>
    </div>
  );
}

function IconsSection() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {icon3dTones.map((tone) => (
        <div
          key={tone}
          style={{
            ...row,
            gap: 6,
            padding: 8,
            borderRadius: 16,
            background: tone === 'white' ? pv('secondary') : undefined,
          }}
        >
          {glyph3ds.map((g) => (
            <Icon3d key={g} glyph={g} size={40} tone={tone} data-testid={`gallery_icon3d_${tone}_${g}`} />
          ))}
        </div>
      ))}
      <div style={row}>
        <Icon3d glyph="calendar" size={48} disabled />
        <span style={caption}>disabled</span>
      </div>
    </div>
  );
}

function PulseSection() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <PulseSectionTitle title="Sog'lig'im" heart />
      <PulseSectionTitle title="Uzun sarlavha matni, bir necha so'zdan iborat" />
      <PulseLine height={28} />
      <div style={row}>
        <HeartPulseIcon size={26} color={pv('accent')} />
        <RingAvatar size={52} initials="AB" ringColor={pv('accent')} />
        <RingAvatar size={52} initials="  " ringColor={pv('accent')} />
        <RingAvatar size={52} glyph="doctor" ringColor={pv('accent')} />
        <RingAvatar size={120} initials="ДК" ringColor={pv('accentDeep')} />
      </div>
    </div>
  );
}

function BrandSection() {
  return (
    <div style={row}>
      <BrandLogo height={48} data-testid="gallery_brand_logo" />
    </div>
  );
}

export const designSections: GallerySection[] = [
  { id: 'palette', title: 'Palette', render: () => <PaletteSection /> },
  { id: 'type', title: 'Typography', render: () => <TypeSection /> },
  { id: 'controls', title: 'Controls', render: () => <ControlsSection /> },
  { id: 'glass', title: 'Glass surfaces', render: () => <GlassSection /> },
  { id: 'liquid', title: 'Liquid glass', render: () => <LiquidSection /> },
  { id: 'glass_bar', title: 'Glass bar and backdrop', render: () => <BarAndBackdropSection /> },
  { id: 'shapes', title: 'Expressive shapes', render: () => <ShapesSection /> },
  { id: 'cards', title: 'Cards, tiles and buttons', render: () => <CardsSection /> },
  { id: 'icons3d', title: '3-D icons', render: () => <IconsSection /> },
  { id: 'pulse', title: 'Pulse graphics', render: () => <PulseSection /> },
  { id: 'brand', title: 'Brand', render: () => <BrandSection /> },
];
