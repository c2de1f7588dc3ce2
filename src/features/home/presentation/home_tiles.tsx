// The home page's blocks: topic tiles, the next-visit bubble, the doctor rows, the ask-the-doctor
// card, the quick actions and the diary check-in. They take their texts and taps from the screen
// and decide layout, accessibility and test ids; none holds state.
import { type CSSProperties, useId, useRef } from 'react';
import { assetUrl } from '../../../core/theme/asset_url';
import { accentGradientCss, pv } from '../../../core/theme/theme_css';
import { MoodFace, type MoodKind } from '../../../core/widgets/expressive/expressive_icons';
import { Icon3d } from '../../../core/widgets/icon3d';
import { useElementSize, useElementWidth } from '../../../core/widgets/measure';
import { RingAvatar } from '../../../core/widgets/pulse';
import { bubblePathData } from '../domain/home_bubble';
import { topicGrid } from '../domain/home_layout';
import type { HomeDoctorRow } from '../domain/home_layout_copy';
import { splitLead, useHomeStrings } from '../l10n/home_strings';
import { HomeCard, HomeRing, onPrimaryAt, tapSurfaceClass, useHomeStacked } from './home_frame';
import { HomeBubble, HomeIcon } from './home_glyphs';

const scaled = (px: number) => `calc(${px}px * var(--orvane-text-scale, 1))`;
const titleText: CSSProperties = {
  fontWeight: 700,
  fontSize: scaled(16),
  lineHeight: 1.25,
  color: pv('ink'),
};
const mutedText: CSSProperties = { fontSize: scaled(13), lineHeight: 1.3, color: pv('inkMuted') };

export interface HomeTopic {
  readonly id: string;
  readonly label: string;
  readonly image: string;
}

/** A white circle holding the picture, cropped to cover; hidden from screen readers. */
export function HomeTopicImage(props: { readonly image: string; readonly size: number }) {
  return (
    <span
      aria-hidden="true"
      className="nuvira-home-topic__image"
      style={{ width: props.size, height: props.size }}
    >
      <img
        src={assetUrl(props.image)}
        alt=""
        width={props.size}
        height={props.size}
        decoding="async"
        draggable={false}
      />
    </span>
  );
}

export function HomeTopicGrid(props: {
  readonly topics: readonly HomeTopic[];
  readonly onTap: (id: string) => void;
  /** The width home expects it to have, the first render's guess (it measures itself after). */
  readonly widthGuess?: number;
}) {
  const stacked = useHomeStacked();
  const ref = useRef<HTMLDivElement>(null);
  const guess = props.widthGuess ?? 0;
  const width = useElementWidth(ref, () => guess);
  const { columns, tile } = topicGrid(stacked, width);
  return (
    <div
      ref={ref}
      data-columns={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 10 }}
    >
      {props.topics.map((t) => (
        <button
          key={t.id}
          type="button"
          className={`${tapSurfaceClass} nuvira-home-topic`}
          data-testid={`home_topic_${t.id}`}
          aria-label={t.label}
          onClick={() => props.onTap(t.id)}
          style={{ minHeight: Math.max(0, tile * 1.15), background: accentGradientCss }}
        >
          <HomeTopicImage image={t.image} size={54} />
          <span aria-hidden="true" style={{ fontWeight: 700, fontSize: scaled(13), textAlign: 'center' }}>
            {t.label}
          </span>
        </button>
      ))}
    </div>
  );
}

export function HomeVisitCard(props: {
  readonly day: string;
  readonly month: string;
  readonly time: string;
  readonly weekday: string;
  readonly doctorName: string | null;
  readonly branchName: string | null;
  /** The whole visit in one sentence, said after the card's own text. */
  readonly label: string;
  readonly onTap: () => void;
}) {
  const strings = useHomeStrings();
  const gradientId = useId();
  const ref = useRef<HTMLButtonElement>(null);
  const { width, height } = useElementSize(ref);
  const neither = props.doctorName == null && props.branchName == null;
  return (
    <button
      ref={ref}
      type="button"
      className={tapSurfaceClass}
      data-testid="home_next_visit"
      aria-description={props.label}
      onClick={props.onTap}
      style={{
        position: 'relative',
        minHeight: 96,
        color: pv('onPrimary'),
        padding: '16px 16px 25px',
        clipPath: width > 0 ? `path('${bubblePathData(0, 0, width, height, 0)}')` : undefined,
      }}
    >
      <HomeBubble
        width={width}
        height={height}
        from={pv('primary')}
        to={pv('accentDeep')}
        outline={onPrimaryAt(45)}
        gradientId={gradientId}
      />
      {/* Named by what it shows (its spoken name holds its visible text); the sentence describes it. */}
      <span style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 14 }}>
        <span aria-hidden="true" style={{ display: 'flex' }}>
          <HomeRing size={56} ringColor={onPrimaryAt(60)}>
            <Icon3d glyph="calendar" size={34} tone="white" />
          </HomeRing>
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <span style={{ fontSize: scaled(11), letterSpacing: 1, opacity: 0.85 }}>{strings.visitTime}</span>
          <span style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 6 }}>
            <span style={{ fontSize: scaled(24), fontWeight: 700 }}>{props.day}</span>
            <span style={{ fontSize: scaled(16) }}>{props.month}</span>
            <span style={{ fontSize: scaled(16) }}>·</span>
            <span style={{ fontSize: scaled(18), fontWeight: 700 }}>{props.time}</span>
          </span>
          {props.doctorName != null ? <span style={{ fontSize: scaled(14) }}>{props.doctorName}</span> : null}
          {props.branchName != null ? (
            <span
              style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: scaled(13), opacity: 0.9 }}
            >
              <HomeIcon glyph="pin" size={16} color="currentColor" />
              {props.branchName}
            </span>
          ) : null}
          {neither ? <span style={{ fontSize: scaled(13), opacity: 0.9 }}>{props.weekday}</span> : null}
        </span>
      </span>
    </button>
  );
}

export function HomeDoctorList(props: {
  readonly doctors: readonly HomeDoctorRow[];
  readonly script: (text: string) => string;
  readonly onTap: (doctor: HomeDoctorRow) => void;
}) {
  const strings = useHomeStrings();
  return (
    <div data-testid="home_doctors" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {props.doctors.slice(0, 3).map((d) => {
        const details = [
          ...(d.subtitle !== '' ? [props.script(d.subtitle)] : []),
          ...(d.experienceYears != null ? [strings.experience(d.experienceYears)] : []),
        ].join(' · ');
        return (
          <HomeCard
            key={d.id}
            testId={`home_doctor_card_${d.id}`}
            minHeight={84}
            ariaLabel={details === '' ? d.displayName : `${d.displayName}, ${details}`}
            onTap={() => props.onTap(d)}
          >
            <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <RingAvatar size={52} glyph="doctor" ringColor={pv('primaryContainer')} fill={pv('primary')} />
              <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
                <span style={titleText}>{d.displayName}</span>
                {details !== '' ? <span style={mutedText}>{details}</span> : null}
                <span
                  style={{
                    alignSelf: 'flex-start',
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 4,
                    padding: '2px 8px',
                    borderRadius: 999,
                    border: `1px solid ${pv('border')}`,
                    color: pv('accent'),
                    fontSize: scaled(12),
                  }}
                >
                  <HomeIcon glyph="chat" size={14} color="currentColor" />
                  {strings.chat247}
                </span>
              </div>
            </div>
          </HomeCard>
        );
      })}
    </div>
  );
}

export function HomeDoctorCard(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly unread: string | null;
  readonly onTap: () => void;
}) {
  const strings = useHomeStrings();
  const stacked = useHomeStacked();
  const button = (
    <button
      type="button"
      className="orvane-btn orvane-btn--filled"
      data-testid="home_doctor_write"
      onClick={props.onTap}
      style={{ minHeight: 48, pointerEvents: 'auto', flex: 'none' }}
    >
      <HomeIcon glyph="chat" size={18} color="currentColor" />
      <span>{strings.write}</span>
    </button>
  );
  const texts = (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={titleText}>{props.title}</span>
      <span style={mutedText}>{props.subtitle}</span>
      {props.unread != null ? (
        <span
          data-testid="home_doctor_unread"
          style={{ ...mutedText, color: pv('accent'), display: 'flex', alignItems: 'center', gap: 6 }}
        >
          <span
            style={{ width: 8, height: 8, borderRadius: '50%', background: pv('danger'), flex: 'none' }}
          />
          {props.unread}
        </span>
      ) : null}
    </div>
  );
  const leading = (
    <HomeRing size={56} ringColor={pv('primaryContainer')} ringWidth={3}>
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: accentGradientCss,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon3d glyph="chat" size={28} tone="white" />
      </span>
    </HomeRing>
  );
  return (
    <HomeCard testId="home_doctor" minHeight={78} ariaLabel={props.title} onTap={props.onTap}>
      {stacked ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            {leading}
            {texts}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{button}</div>
        </div>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {leading}
          {texts}
          {button}
        </div>
      )}
    </HomeCard>
  );
}

function QuickTile(props: {
  readonly testId: string;
  readonly label: string;
  readonly glyph: 'ai' | 'calendar' | 'pill';
  readonly onTap: () => void;
  readonly stacked: boolean;
}) {
  return (
    <button
      type="button"
      className={`${tapSurfaceClass} nuvira-home-tile${props.stacked ? ' nuvira-home-tile--row' : ''}`}
      data-testid={props.testId}
      aria-label={props.label}
      onClick={props.onTap}
    >
      <HomeRing size={44} ringColor={pv('primaryContainer')}>
        <Icon3d glyph={props.glyph} size={28} tone="blue" />
      </HomeRing>
      <span
        aria-hidden="true"
        style={{ ...titleText, fontSize: scaled(13), textAlign: props.stacked ? 'start' : 'center' }}
      >
        {props.label}
      </span>
    </button>
  );
}

export function HomeQuickActions(props: {
  readonly aiLabel: string;
  readonly bookLabel: string;
  readonly medsLabel: string;
  readonly onAi: () => void;
  readonly onBook: () => void;
  readonly onMeds: () => void;
}) {
  const stacked = useHomeStacked();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: 'stretch',
        gap: stacked ? 8 : 10,
      }}
    >
      <QuickTile
        testId="home_quick_ai"
        label={props.aiLabel}
        glyph="ai"
        onTap={props.onAi}
        stacked={stacked}
      />
      <QuickTile
        testId="home_quick_booking"
        label={props.bookLabel}
        glyph="calendar"
        onTap={props.onBook}
        stacked={stacked}
      />
      <QuickTile
        testId="home_quick_meds"
        label={props.medsLabel}
        glyph="pill"
        onTap={props.onMeds}
        stacked={stacked}
      />
    </div>
  );
}

function MoodButton(props: {
  readonly mood: MoodKind;
  readonly label: string;
  readonly hint: string;
  readonly onTap: () => void;
  readonly stacked: boolean;
}) {
  const hintId = useId();
  return (
    <button
      type="button"
      className={`${tapSurfaceClass} nuvira-home-mood${props.stacked ? ' nuvira-home-mood--row' : ''}`}
      data-testid={`home_mood_${props.mood}`}
      aria-label={props.label}
      aria-describedby={hintId}
      onClick={props.onTap}
    >
      <MoodFace kind={props.mood} size={props.stacked ? 48 : 58} />
      <span aria-hidden="true" style={{ ...titleText, fontSize: scaled(13) }}>
        {props.label}
      </span>
      <span id={hintId} hidden>
        {props.hint}
      </span>
    </button>
  );
}

export function HomeCheckInCard(props: {
  readonly title: string;
  readonly body: string;
  readonly writeLabel: string;
  readonly onTap: (mood: MoodKind | null) => void;
}) {
  const strings = useHomeStrings();
  const stacked = useHomeStacked();
  const { lead, rest } = splitLead(props.body);
  const moods: readonly [MoodKind, string][] = [
    ['good', strings.moodGood],
    ['ok', strings.moodOk],
    ['bad', strings.moodBad],
  ];
  return (
    <HomeCard testId="home_diary" ariaLabel={props.title} onTap={() => props.onTap(null)}>
      <h2
        aria-label={props.title}
        data-testid="home_diary_body"
        style={{ margin: 0, fontWeight: 'inherit', fontSize: 'inherit' }}
      >
        <span aria-hidden="true">
          <span style={{ ...titleText, fontSize: scaled(17) }}>{lead}</span>
          {rest !== '' ? <span style={mutedText}>{rest}</span> : null}
        </span>
      </h2>
      <fieldset
        aria-label={strings.moodGroup}
        style={{
          border: 0,
          padding: 0,
          minWidth: 0,
          margin: 0,
          marginTop: 12,
          display: 'flex',
          flexDirection: stacked ? 'column' : 'row',
          gap: stacked ? 0 : 8,
        }}
      >
        {moods.map(([mood, label]) => (
          <MoodButton
            key={mood}
            mood={mood}
            label={label}
            hint={props.writeLabel}
            onTap={() => props.onTap(mood)}
            stacked={stacked}
          />
        ))}
      </fieldset>
    </HomeCard>
  );
}
