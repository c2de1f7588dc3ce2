// The greeting header drawn edge to edge under the status bar, and its danger-signs entry.
import { useRef } from 'react';
import { accentGradientCss, pv } from '../../../core/theme/theme_css';
import { useElementWidth, viewportWidth } from '../../../core/widgets/measure';
import { HeartPulseIcon, RingAvatar } from '../../../core/widgets/pulse';
import { splitLead } from '../l10n/home_strings';
import { HomeRing, onPrimaryAt, paletteAt, tapSurfaceClass } from './home_frame';
import { HeaderRings, HomeIcon } from './home_glyphs';

/**
 * The whole text is the button's label while the visible words are hidden from assistive
 * technology, so a screen reader reads the message once and not in two pieces.
 */
export function HomeUrgentEntry(props: { readonly text: string; readonly onTap: () => void }) {
  // "Xavfli belgilar bormi? Nuvira 24/7 raqami" becomes a bold "Xavfli belgilar bormi?" with the
  // remainder in smaller type below it.
  const { lead, rest: untrimmed } = splitLead(props.text);
  // The cut leaves the separating space at the start of the rest. Trimming removes it and also
  // turns a rest of pure whitespace into an empty string, for which no second line is drawn. A
  // text without a cutting mark is shown entirely as the lead.
  const rest = untrimmed.trim();
  return (
    <button
      type="button"
      className={`${tapSurfaceClass} nuvira-home-urgent`}
      data-testid="home_emergency"
      aria-label={props.text}
      onClick={props.onTap}
      style={{
        borderRadius: 20,
        minHeight: 64,
        padding: '10px 14px',
        background: pv('danger'),
        color: pv('onDanger'),
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <HomeRing size={40} ringColor={paletteAt('onDanger', 60)}>
        <HomeIcon glyph="warning" size={22} color="currentColor" />
      </HomeRing>
      <span
        aria-hidden="true"
        style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}
      >
        <span
          style={{ fontWeight: 700, fontSize: 'calc(15px * var(--orvane-text-scale, 1))', lineHeight: 1.25 }}
        >
          {lead}
        </span>
        {rest !== '' ? (
          <span
            style={{ fontSize: 'calc(13px * var(--orvane-text-scale, 1))', lineHeight: 1.3, opacity: 0.92 }}
          >
            {rest}
          </span>
        ) : null}
      </span>
      <HomeIcon glyph="chevron" size={22} color="currentColor" strokeWidth={2.2} />
    </button>
  );
}

/**
 * Stacks the greeting row and, when given, the urgent entry over an accent gradient with faint
 * rings behind. It holds no state of its own beyond the measured width; texts, initials and tap
 * handlers all come from the caller.
 */
export function HomeHeader(props: {
  readonly dateText: string;
  readonly greeting: string;
  /**
   * May be empty: the avatar is then given null instead of an empty string.
   */
  readonly initials: string;
  /**
   * The avatar button's accessible name; the button has no text of its own beside the drawn
   * avatar.
   */
  readonly avatarLabel: string;
  readonly onAvatar: () => void;
  /**
   * Applied inside the header on both sides, so the content is inset while the gradient still
   * reaches the edges.
   */
  readonly sidePadding: number;
  /**
   * Null leaves out the entry together with its top margin.
   */
  readonly urgent: { readonly text: string; readonly onTap: () => void } | null;
}) {
  const ref = useRef<HTMLElement>(null);
  // The rings are centred 50 pixels in from the right edge, which an SVG circle needs as a number:
  // a 400 pixel wide header puts them at x = 350. While the width is 0 they are not drawn, as
  // their centre would fall left of the header.
  const width = useElementWidth(ref, viewportWidth);
  // The larger ring, radius 110 around a centre 40 pixels down, reaches past the top and right
  // edges, and `overflow: hidden` clips it to the rounded shape. The rings are absolutely
  // positioned, so the blocks after them carry `position: relative` to be painted above; without
  // it the rings would lie over the text.
  return (
    <header
      ref={ref}
      data-testid="home_header"
      style={{
        position: 'relative',
        overflow: 'hidden',
        background: accentGradientCss,
        color: pv('onPrimary'),
        borderBottomLeftRadius: 28,
        borderBottomRightRadius: 28,
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 18px)',
        paddingBottom: 20,
        paddingLeft: props.sidePadding,
        paddingRight: props.sidePadding,
      }}
    >
      {width > 0 ? <HeaderRings width={width} topInset={0} color={pv('onPrimary')} /> : null}
      <div style={{ position: 'relative', display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 6, opacity: 0.95 }}>
            <HeartPulseIcon size={22} color="currentColor" />
            <span style={{ fontFamily: 'var(--orvane-font-display)', fontSize: 17, letterSpacing: 0.3 }}>
              Nuvira
            </span>
          </div>
          <h1
            style={{
              margin: '10px 0 2px',
              fontFamily: 'var(--orvane-font-display)',
              fontWeight: 400,
              fontSize: 'calc(26px * var(--orvane-text-scale, 1))',
              lineHeight: 1.2,
              // Breaks inside a word only when that word alone is wider than the line.
              overflowWrap: 'break-word',
            }}
          >
            {props.greeting}
          </h1>
          <div
            data-testid="home_date"
            style={{ fontSize: 'calc(14px * var(--orvane-text-scale, 1))', opacity: 0.9 }}
          >
            {props.dateText}
          </div>
        </div>
        <button
          type="button"
          className={tapSurfaceClass}
          data-testid="home_avatar"
          aria-label={props.avatarLabel}
          onClick={props.onAvatar}
          style={{ width: 56, height: 56, borderRadius: '50%', flex: 'none' }}
        >
          <RingAvatar
            size={56}
            initials={props.initials === '' ? null : props.initials}
            ringColor={onPrimaryAt(85)}
            fill={onPrimaryAt(22)}
          />
        </button>
      </div>
      {props.urgent ? (
        <div style={{ position: 'relative', marginTop: 16 }}>
          <HomeUrgentEntry text={props.urgent.text} onTap={props.urgent.onTap} />
        </div>
      ) : null}
    </header>
  );
}
