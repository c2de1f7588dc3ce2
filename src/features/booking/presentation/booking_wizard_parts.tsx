// The booking wizard's own parts: the doctor hero with its stat boxes, the tile of the only
// branch, the free-visit line and the bottom bar with the glass Continue and Write pills.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useL10n } from '../../../core/l10n/l10n';
import { historyCanPop } from '../../../core/router/history';
import { withOpacity } from '../../../core/theme/color';
import { GlassSurface } from '../../../core/theme/glass';
import { useAppTheme, usePalette, useTextScale, useTextTheme } from '../../../core/theme/theme_context';
import { accentGradientCss, pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { HeartPulseIcon, PulseLine, PulseSectionTitle, RingAvatar } from '../../../core/widgets/pulse';
import { byVariant } from '../../../l10n/generated/app_localizations';
import type { Branch, Doctor } from '../domain/catalog';
import { BookingIcons } from './booking_icons';
import { branchAddress, branchName, doctorSubtitle } from './booking_texts';
import { useBookingStrings } from './booking_widgets';

/** The band's two faint rings, centred 60 in from the right edge and 20 below the top. */
function BandRings({ color }: { readonly color: string }) {
  // The inner svg starts at the right edge (x at 100%), so cx -60 means 60 to the left of that
  // edge at any band width. That puts the centre outside the inner viewport, and without the
  // visible overflow the rings would be clipped away; the band's own hidden overflow trims what
  // passes its edges.
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      <svg x="100%" overflow="visible">
        <circle cx={-60} cy={20} r={110} fill="none" stroke={color} strokeOpacity={0.16} strokeWidth={1.5} />
        <circle cx={-60} cy={20} r={160} fill="none" stroke={color} strokeOpacity={0.1} strokeWidth={1.5} />
      </svg>
    </svg>
  );
}

/** Compact when the text is large or the screen narrow. */
export function isCompact(textScale: number, width: number): boolean {
  // Either condition is enough. Scale 1.25 at width 400 is not compact, scale 1.3 is compact at
  // any width, and a width of 329 is compact at any scale while 330 is not.
  return textScale >= 1.3 || width < 330;
}

/** Whether the wizard's parts take their compact layout, at the theme's text scale. */
function useCompact(): boolean {
  // Without a window the width counts as 400, which leaves the decision to the text scale alone.
  return isCompact(useTextScale(), typeof window === 'undefined' ? 400 : window.innerWidth);
}

/**
 * Hidden from screen readers, so the button around it has to supply the name: the hero does so
 * with an aria-label, the bottom bar with its visible label.
 */
function ChatGlyph({ color }: { readonly color: string }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M5 5h13.5a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H11l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 5 5zM8 10h8M8 13h5"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function GiftGlyph({ color }: { readonly color: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M5.5 9h13a1.5 1.5 0 0 1 1.5 1.5V20H4v-9.5A1.5 1.5 0 0 1 5.5 9zM3 9h18M12 9v11M12 9C10.5 5 7 5 7 7.5S10 10 12 9M12 9c1.5-4 5-4 5-1.5S14 10 12 9"
        fill="none"
        stroke={color}
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The doctor's header: a coloured band with the page bar and the name, an avatar overlapping the
 * band's lower edge, the stat boxes and the biography. It stands in for the title bar of
 * BookingFrame, which is why it draws its own back button and takes the actions from the page.
 */
export function DoctorHero(props: {
  readonly doctor: Doctor;
  /**
   * Null simply drops the branch from the subtitle.
   */
  readonly branch: Branch | null;
  readonly actions: ReactNode;
  readonly onChat: () => void;
}) {
  const s = useBookingStrings();
  const l10n = useL10n();
  const theme = useAppTheme();
  const navigate = useNavigate();
  const compact = useCompact();
  const d = props.doctor;
  const sub = doctorSubtitle(s, d);
  const branch = props.branch ? branchName(s, props.branch) : null;
  // Empty parts are removed before joining, so no separator is left hanging: "Therapist" and
  // "Main" give "Therapist · Main", one part stands alone, and none gives an empty line.
  const subtitle = [sub, branch].filter((x): x is string => x != null && x !== '').join(' · ');
  // Boxes in display order. The two numeric ones appear only when the catalog has the figure, and
  // the chat box is added regardless, so the row is never empty.
  const stats: { key: string; value: string; label: string }[] = [];
  // Compared with null and not by truth, so 0 years still gets its box.
  if (d.experienceYears != null)
    stats.push({
      key: 'booking_stat_experience',
      value: s.statYears(d.experienceYears),
      label: s.t('statExperience'),
    });
  if (d.patientsCount != null)
    stats.push({
      key: 'booking_stat_patients',
      value: s.statPatientsValue(d.patientsCount),
      label: s.t('statPatients'),
    });
  stats.push({ key: 'booking_stat_chat', value: s.t('statChatValue'), label: s.t('statChat') });
  // A missing biography and one of only spaces both become an empty string, which leaves out the
  // heading as well.
  const bio = d.bio?.trim() ?? '';
  // With no earlier entry to go back to, as when the page was opened straight from a link, there
  // is no button. The wide layout then keeps a 14 pixel spacer so the title does not touch the
  // edge.
  const back = historyCanPop() ? (
    <button
      type="button"
      className="orvane-btn orvane-btn--text"
      data-testid="booking_hero_back"
      aria-label={byVariant(l10n, 'Orqaga', 'Орқага', 'Назад')}
      title={byVariant(l10n, 'Orqaga', 'Орқага', 'Назад')}
      onClick={() => navigate(-1)}
      style={{ width: 48, minWidth: 48, height: 48, padding: 0, color: 'inherit', flex: 'none' }}
    >
      <BookingIcons.chevronLeft size={34} color="currentColor" />
    </button>
  ) : null;
  // The title neither wraps nor shrinks; in the wide layout the pulse line gives up its width
  // instead, down to 24 pixels. The compact layout moves the title to a second row, below the back
  // button and the actions.
  const title = (
    <h1 style={{ margin: 0, fontSize: 24, color: 'inherit', whiteSpace: 'nowrap', flex: 'none' }}>
      {s.t('doctorTitle')}
    </h1>
  );
  // The avatar sits outside the band because the band clips its overflow. Its box is only 40 high
  // and the 120 high avatar is anchored to the bottom of it, so 80 pixels reach up into the band.
  // The empty 120 wide column beside the name keeps that space free; the avatar size, the box
  // width and this column have to change together.
  return (
    <div data-testid="booking_doctor_hero">
      <div
        style={{
          background: accentGradientCss,
          color: pv('onPrimary'),
          padding: '6px 10px 0 6px',
          position: 'relative',
          overflow: 'hidden',
        }}
      >
        <BandRings color="currentColor" />
        {compact ? (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, position: 'relative' }}>
              {back}
              <span style={{ flex: '1 1 auto' }} />
              <div style={{ display: 'flex', gap: 4 }}>{props.actions}</div>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, position: 'relative' }}>
              {title}
              <HeartPulseIcon size={28} color="#ffffff" />
            </div>
          </>
        ) : (
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, position: 'relative' }}>
            {back ?? <span style={{ width: 14, flex: 'none' }} />}
            {title}
            <div style={{ flex: '1 1 auto', minWidth: 24, margin: '0 6px' }}>
              <PulseLine height={28} strokeWidth={1.6} color="#ffffff" data-testid="booking_hero_pulse" />
            </div>
            <HeartPulseIcon size={28} color="#ffffff" />
            <span style={{ width: 4, flex: 'none' }} />
            <div style={{ display: 'flex', gap: 4 }}>{props.actions}</div>
          </div>
        )}
        <div style={{ display: 'flex', gap: 16, minHeight: 90, margin: '12px 0 0', position: 'relative' }}>
          <div style={{ width: 120, flex: 'none' }} />
          <h2 style={{ margin: '0 0 14px', fontSize: 23, color: 'inherit' }}>{d.displayName}</h2>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 16, padding: '0 12px 0 20px', alignItems: 'flex-start' }}>
        <div style={{ width: 120, height: 40, position: 'relative', flex: 'none' }}>
          <div style={{ position: 'absolute', bottom: 0, left: 0 }}>
            <RingAvatar
              size={120}
              glyph="doctor"
              ringColor={theme.scheme.primary}
              fill={theme.scheme.surface}
            />
          </div>
        </div>
        <div
          style={{
            flex: '1 1 auto',
            paddingTop: 10,
            ...textStyleCss(theme.text.bodyMedium),
            fontWeight: 700,
            color: sv('onSurfaceVariant'),
          }}
        >
          {subtitle}
        </div>
        <button
          type="button"
          className="orvane-btn orvane-btn--outlined"
          data-testid="booking_doctor_chat"
          aria-label={s.t('doctorWriteTooltip')}
          title={s.t('doctorWriteTooltip')}
          onClick={props.onChat}
          style={{ width: 48, minWidth: 48, height: 48, padding: 0, marginTop: 4 }}
        >
          <ChatGlyph color={sv('primary')} />
        </button>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: compact ? 'column' : 'row',
          gap: compact ? 8 : 10,
          padding: '18px 20px 0',
        }}
      >
        {stats.map((st) => (
          <div
            key={st.key}
            data-testid={st.key}
            style={{
              flex: '1 1 0',
              border: `1.5px solid ${sv('outline')}`,
              borderRadius: 18,
              padding: 10,
              textAlign: 'center',
            }}
          >
            <div style={{ fontSize: 21, color: sv('primary') }}>{st.value}</div>
            <div style={{ fontSize: 14, fontWeight: 700, color: sv('onSurfaceVariant') }}>{st.label}</div>
          </div>
        ))}
      </div>
      {bio !== '' ? (
        <div data-testid="booking_doctor_bio" style={{ padding: '16px 20px 0' }}>
          <PulseSectionTitle title={s.t('doctorAbout')} />
          <p style={{ fontSize: 16, lineHeight: 1.4, margin: '6px 0 0' }}>{bio}</p>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shown when there is no branch to choose between, so it is plain text and takes no tap. The
 * address line is dropped when there is none.
 */
export function BranchTile({ branch }: { readonly branch: Branch }) {
  const s = useBookingStrings();
  const textTheme = useTextTheme();
  const name = branchName(s, branch);
  const address = branchAddress(s, branch);
  return (
    <div
      data-testid="booking_branch_tile"
      style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '6px 0' }}
    >
      <BookingIcons.place size={22} color={sv('primary')} />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...textStyleCss(textTheme.bodyLarge) }}>{name}</span>
        {address ? (
          <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
            {address}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Static: the caller decides when a visit is covered by the quota, and this only draws the text it
 * is given.
 */
export function QuotaFreeLine({ text }: { readonly text: string }) {
  return (
    <div
      data-testid="booking_quota_free"
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'center',
        borderRadius: 16,
        border: `1.5px dashed ${sv('outline')}`,
        background: sv('surfaceContainerLow'),
        padding: '10px 12px',
        margin: '12px 0',
        color: sv('primary'),
        fontSize: 15,
        fontWeight: 800,
      }}
    >
      <GiftGlyph color={sv('primary')} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Each label doubles as a switch: null removes its pill. The page passes a Continue label once a
 * time is picked and a Write label once a doctor is chosen, so the bar can hold two pills, one or
 * none.
 */
export function WizardBottomBar(props: {
  readonly continueLabel: string | null;
  readonly onContinue: () => void;
  readonly writeLabel: string | null;
  readonly onWrite: () => void;
}) {
  const navInset = useFloatingNavInset();
  const compact = useCompact();
  // Has to come after the hooks, whose number must not vary between renders while the labels come
  // and go.
  if (props.continueLabel == null && props.writeLabel == null) return null;
  const both = props.continueLabel != null && props.writeLabel != null;
  // A lone pill also takes the column, where it stretches to the full width; in a row a lone Write
  // pill would be only as wide as its label, because it does not grow. Two pills stand side by
  // side unless the layout is compact. The reversed column puts Continue, second in the markup, on
  // top of Write.
  const column = !both || compact;
  return (
    <div
      data-testid="booking_bottom_bar"
      style={{
        position: 'sticky',
        // Above the floating tab bar of the More tab.
        bottom: navInset,
        display: 'flex',
        justifyContent: 'center',
        padding: '8px 20px calc(12px + env(safe-area-inset-bottom, 0px))',
        background: sv('surface'),
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: column ? 'column-reverse' : 'row',
          gap: column ? 8 : 10,
          width: '100%',
          maxWidth: 560,
        }}
      >
        {props.writeLabel != null ? (
          <GlassPill
            data-testid="booking_write"
            onTap={props.onWrite}
            glyph={<ChatGlyph color={sv('primary')} />}
            label={props.writeLabel}
            prominent={false}
            grow={false}
          />
        ) : null}
        {props.continueLabel != null ? (
          <GlassPill
            data-testid="booking_continue"
            onTap={props.onContinue}
            label={props.continueLabel}
            prominent={true}
            grow={true}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * A pill of the design language's glass: the prominent one filled with the primary colour at 84 %
 * in the accent gradient's ink, the plain one clear with accent ink.
 */
function GlassPill(props: {
  readonly onTap: () => void;
  readonly label: string;
  readonly glyph?: ReactNode;
  readonly prominent: boolean;
  /**
   * Whether the pill takes the free width of a row. Continue does and Write keeps its natural
   * size.
   */
  readonly grow: boolean;
  /**
   * Also handed to the glass surface as its tapKey, so the pills in one bar need different values.
   */
  readonly 'data-testid': string;
}) {
  const palette = usePalette();
  // Set as the text colour of the content and inherited by the label; a glyph brings its own
  // colour.
  const ink = props.prominent ? pv('onPrimary') : sv('primary');
  // The zero minimum widths on the surface and the label let both shrink below the text's natural
  // width. Flex items do not do so by default, and a long Continue label with the time in it would
  // push past the bar instead of ending in an ellipsis.
  return (
    <GlassSurface
      tapKey={props['data-testid']}
      onTap={props.onTap}
      shape={{ kind: 'stadium' }}
      variant="bar"
      opaqueSide="none"
      tint={props.prominent ? withOpacity(palette.primary, 0.84) : null}
      liquidRole={props.prominent ? 'prominent' : 'control'}
      padding="0 20px"
      style={{ flex: props.grow ? '1 1 auto' : 'none', minWidth: 0 }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          minHeight: 56,
          color: ink,
          fontSize: 17,
          fontWeight: 800,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.glyph}
        <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.label}</span>
      </div>
    </GlassSurface>
  );
}
