// Where the user meets the health-store export outside its page: the settings block, the diary
// card with its connect button and mini metrics, and the two small charts. Both blocks show
// nothing at all unless the controller reports an available store.
import { useAtomValue } from 'jotai';
import { type ReactNode, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { isActingForSelfProvider } from '../../../core/session/active_profile';
import type { Clock } from '../../../core/session/clock';
import { withOpacity } from '../../../core/theme/color';
import { GlassSurface } from '../../../core/theme/glass';
import { useGlassOn, usePalette, useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { outlineIcon } from '../../../core/widgets/block_icons';
import { Bullet, SectionTitle } from '../../../core/widgets/common';
import { type IconComponent, Icons } from '../../../core/widgets/line_icons';
import { useElementSize } from '../../../core/widgets/measure';
import { showSnack } from '../../../core/widgets/message_bar';
import { GroupedCards, ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { SmallProgress } from '../../../core/widgets/screen_frame';
import { showConfirmDialog } from '../../../core/widgets/sheets';
import {
  type HealthStatus,
  statusAsked,
  statusWriteAuthorized,
  statusWriteTotal,
} from '../data/health_bridge';
import {
  type HealthSnapshot,
  localDayKey,
  snapshotIsEmpty,
  snapshotLatest,
  snapshotSeries,
} from '../domain/health';
import {
  healthControllerProvider,
  healthLastSync,
  healthSnapshotProvider,
  healthStateProvider,
  snapshotOrEmpty,
  stateOrNone,
} from '../health_providers';
import { HealthStrings } from '../l10n/health_strings';
import { diaryClockProvider } from '../providers';
import { sparkBarsGeometry, sparkLineGeometry } from './health_spark_geometry';

/**
 * The router has to register the page under this same path, because the diary card navigates to it
 * by this constant.
 */
export const healthPagePath = '/diary/health';

/** Today's day key of the phone's local calendar (the read side's days). */
export function healthToday(clock: Clock): string {
  // The time comes from the clock passed in, so the day stays in step with whatever clock the
  // caller uses, a fixed one included.
  return localDayKey(clock());
}

/**
 * Checking with satisfies makes sure that each entry is an icon component and still keeps the
 * exact key names, so a misspelt icon is a type error. Annotating the object as a Record would
 * accept whatever key is asked for.
 */
export const HealthIcons = {
  heart: Icons.heart,
  heartFilled: (props: { size: number; color: string }) => (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20Z"
        fill={props.color}
      />
    </svg>
  ),
  lock: Icons.lock,
  sync: outlineIcon('M4 12a8 8 0 0 1 13.7-5.6L20 9 M20 4v5h-5 M20 12a8 8 0 0 1-13.7 5.6L4 15 M4 20v-5h5'),
  openInNew: outlineIcon('M14 4h6v6 M20 4l-9 9 M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5'),
  delete: outlineIcon('M5 7h14 M10 11v6 M14 11v6 M6 7l1 13h10l1-13 M9 7V4h6v3'),
  warning: outlineIcon('M12 4l9 16H3z M12 10v4 M12 17v.5'),
  person: outlineIcon('M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8Z M4 20a8 8 0 0 1 16 0'),
  info: outlineIcon('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18Z M12 11v6 M12 7.5v.5'),
  chevron: Icons.chevronRight,
} satisfies Record<string, IconComponent>;

/**
 * A fixed colour that does not change with the theme, unlike the palette values used elsewhere
 * here. It marks the write-error warning.
 */
const amber = '#B45309';

// --- charts -----------------------------------------------------------------------------------

function useChartWidth() {
  // The caller has to attach this ref to the full-width box around the chart and not to the svg,
  // whose width is set from the result and would then feed its own measurement.
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);
  return { ref, width: width > 0 ? width : 300 };
}

/** A daily series as a monotone line with the area under it; gaps where a day has no value. */
export function HealthSparkLine(props: {
  /**
   * One entry per day in day order. The position decides the place on the x axis, so a day without
   * a value must be passed as null and not left out, or the days after it would shift.
   */
  readonly values: readonly (number | null)[];
  /**
   * Used for the box, the svg and the geometry alike; with different numbers the areas would no
   * longer close on the bottom edge.
   */
  readonly height: number;
}) {
  const { ref, width } = useChartWidth();
  // Null when no day has a value. The box is still rendered at its height then, so the layout
  // around it doesn't jump when data arrives.
  const g = sparkLineGeometry(props.values, width, props.height);
  const primary = pv('primary');
  // The first and last points lie on the side edges, so half of a dot would be cut off there
  // without the visible overflow. Above and below, the padded range leaves room: about 5 of 36
  // pixels when the values differ. The path strings can serve as keys because each run starts at
  // another x.
  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-testid="health_spark_line"
      style={{ height: props.height, width: '100%' }}
    >
      {g == null ? null : (
        <svg width={width} height={props.height} style={{ display: 'block', overflow: 'visible' }}>
          {g.areas.map((d) => (
            <path key={`a${d}`} d={d} fill={primary} fillOpacity={0.12} stroke="none" />
          ))}
          {g.lines.map((d) => (
            <path key={`l${d}`} d={d} fill="none" stroke={primary} strokeWidth={2.5} strokeLinecap="round" />
          ))}
          {g.dots.map((p) => (
            <circle
              key={`${p.x}:${p.y}`}
              data-testid="health_spark_dot"
              cx={p.x}
              cy={p.y}
              r={3}
              fill={primary}
            />
          ))}
        </svg>
      )}
    </div>
  );
}

/**
 * Draws clockwise from the bottom left: up the side, round the corner with the corner itself as
 * control point, across, round again and down. The lower corners stay square, so the bar stands
 * flat on the bottom edge.
 */
function topRoundedBar(x: number, top: number, w: number, bottom: number): string {
  // The radius is at most 3, at most half the width, so that the two corners don't overlap, and at
  // most the bar's height, so that the curve doesn't start below the bottom. A bar 4 wide gets 2,
  // one that is 1 pixel high gets 1, and one without height gets 0.
  const r = Math.min(3, w / 2, Math.max(0, bottom - top));
  return `M${x} ${bottom} V${top + r} Q${x} ${top} ${x + r} ${top} H${x + w - r} Q${x + w} ${top} ${x + w} ${top + r} V${bottom} Z`;
}

/** A daily series as bars; today's bar in full colour, missing days drawn invisible. */
export function HealthSparkBars(props: {
  /**
   * In day order and ending with today, because the geometry takes the last entry as today's. A
   * series that stopped yesterday would show yesterday in full colour.
   */
  readonly values: readonly (number | null)[];
  readonly height: number;
}) {
  const { ref, width } = useChartWidth();
  // There is one bar for each entry, missing days included, so no null check is needed and an
  // empty series gives an empty svg. Bars don't start from zero: for values from 400 to 480 the
  // foot stands for 352, so 400 is drawn 13.5 of 36 pixels high and small differences stay
  // visible.
  const bars = sparkBarsGeometry(props.values, width, props.height);
  const primary = pv('primary');
  // A missing day keeps its path at opacity 0, so the number of bars and their index keys don't
  // change when its value comes in.
  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-testid="health_spark_bars"
      style={{ height: props.height, width: '100%' }}
    >
      <svg width={width} height={props.height} style={{ display: 'block' }}>
        {bars.map((b, i) => (
          <path
            // biome-ignore lint/suspicious/noArrayIndexKey: one bar per day, in day order.
            key={i}
            data-bar={b.kind}
            d={topRoundedBar(b.x, b.top, b.width, props.height)}
            fill={primary}
            fillOpacity={b.kind === 'today' ? 1 : b.kind === 'day' ? 0.55 : 0}
          />
        ))}
      </svg>
    </div>
  );
}

// --- settings section -------------------------------------------------------------------------

function Row(props: {
  /**
   * Set on the outer element in both forms of the row, so a lookup by this id gets the button
   * itself when the row can be tapped.
   */
  readonly testId: string;
  readonly icon: IconComponent;
  readonly shape: 'cookie9' | 'cookie4' | 'flower' | 'softSquare' | 'circle';
  readonly iconColor?: string;
  readonly title: string;
  readonly titleTestId?: string;
  /**
   * Null and undefined leave the second line out altogether; an empty string would still take up
   * its place.
   */
  readonly subtitle?: string | null;
  readonly subtitleTestId?: string;
  readonly trailing?: ReactNode;
  /**
   * Decides which element is rendered: a button when given, a plain div when null or left out.
   */
  readonly onTap?: (() => void) | null;
  /**
   * Dims both forms but blocks taps only on the button. A control passed as trailing has to be
   * disabled on its own, as the switch in the first row is.
   */
  readonly disabled?: boolean;
}) {
  const text = useTextTheme();
  // The switch row must stay a plain div, because it holds a checkbox and HTML doesn't allow an
  // interactive control inside a button.
  const tappable = props.onTap != null;
  const body = (
    <>
      <ShapeIcon icon={props.icon} kind={props.shape} size={40} iconColor={props.iconColor} />
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          data-testid={props.titleTestId}
          style={{ ...textStyleCss(text.bodyLarge), color: sv('onSurface') }}
        >
          {props.title}
        </span>
        {props.subtitle != null ? (
          <span
            data-testid={props.subtitleTestId}
            style={{ ...textStyleCss(text.bodySmall), color: sv('onSurfaceVariant') }}
          >
            {props.subtitle}
          </span>
        ) : null}
      </span>
      {props.trailing}
    </>
  );
  // The cast keeps textAlign a literal; widened to string, the object would no longer fit the
  // style prop.
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '12px 16px',
    width: '100%',
    textAlign: 'start' as const,
    opacity: props.disabled ? 0.6 : 1,
  };
  if (!tappable)
    return (
      <div data-testid={props.testId} style={style}>
        {body}
      </div>
    );
  return (
    <button
      type="button"
      data-testid={props.testId}
      className="orvane-tap"
      disabled={props.disabled}
      onClick={() => props.onTap?.()}
      style={{ ...style, background: 'none', border: 'none', font: 'inherit', cursor: 'pointer' }}
    >
      {body}
    </button>
  );
}

/** The write-permission line of an enabled integration. */
export function healthWriteLine(s: HealthStrings, status: HealthStatus): string {
  const authorized = statusWriteAuthorized(status);
  // This has to come before the comparison with the total: with an empty write map both counts are
  // 0, and the line would claim full permission.
  if (authorized === 0) return s.k('writeNone');
  if (authorized === statusWriteTotal(status)) return s.k('writeAll');
  return s.writePartial(authorized, statusWriteTotal(status));
}

/** The settings screen's health block; an empty box without an available store. */
export function HealthSettingsSection() {
  const value = useAtomValue(healthStateProvider);
  const controller = useAtomValue(healthControllerProvider);
  const s = useFeatureStrings(HealthStrings);
  const fmt = useFmt();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  // The busy state reaches the handlers only with the next render, so two quick taps could both
  // see false. The ref changes at once and does the blocking, while the state drives the disabled
  // look and the progress mark.
  const busyRef = useRef(false);
  const state = stateOrNone(value);
  const status = state?.status;
  // Covers a state or status that isn't there as well as a store that reports itself unavailable.
  // The hooks have to stay above this return, since React needs the same ones in the same order on
  // each render.
  if (state == null || status == null || status.available !== true)
    return <div data-testid="health_settings_none" style={{ width: 0, height: 0 }} />;

  // The one gate for the switch, the sync and the removal: while one of them runs, a tap on
  // another is dropped, not queued. A failing action ends here as a message and isn't thrown on,
  // which is why callers can discard the promise.
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (e) {
      // The user may have left the settings while the action was running; its message would then
      // turn up on some other screen.
      if (isMounted()) showSnack(s.failure(e));
    } finally {
      // Cleared in finally so that a failed action doesn't leave the block locked. The ref needs
      // no mounted check, the state update does.
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  };
  const lastSync = healthLastSync(state);
  const enabled = state.enabled;
  // The checkbox follows the controller's state and not the click, so it returns to its old
  // position when switching fails. The status and sync rows exist only while enabled; the open and
  // remove rows are always there, so written entries can still be removed after switching off.
  // Opening the store's app goes around the busy gate, and its errors are swallowed.
  return (
    <div
      data-testid="health_settings"
      style={{ display: 'flex', flexDirection: 'column', alignSelf: 'stretch' }}
    >
      <SectionTitle title={s.k('title')} />
      <GroupedCards>
        <Row
          key="toggle"
          testId="health_toggle_row"
          icon={HealthIcons.heart}
          shape="cookie9"
          title={s.k('settingsToggle')}
          subtitle={s.k('settingsToggleHint')}
          trailing={
            <input
              type="checkbox"
              role="switch"
              data-testid="health_toggle"
              aria-label={s.k('settingsToggle')}
              aria-checked={enabled}
              checked={enabled}
              disabled={busy}
              onChange={(e) =>
                void run(() => (e.target.checked ? controller.enable() : controller.disable()))
              }
            />
          }
        />
        {enabled ? (
          <Row
            key="status"
            testId="health_status"
            icon={HealthIcons.sync}
            shape="cookie4"
            title={healthWriteLine(s, status)}
            titleTestId="health_status_write"
            subtitle={statusAsked(status) ? s.k('readAsked') : s.k('readNotAsked')}
            subtitleTestId="health_status_read"
          />
        ) : null}
        {enabled ? (
          <Row
            key="sync"
            testId="health_sync_now"
            icon={HealthIcons.sync}
            shape="flower"
            title={s.k('syncNow')}
            subtitle={lastSync == null ? s.k('lastSyncNever') : s.lastSync(fmt.dateTime(lastSync))}
            subtitleTestId="health_last_sync"
            disabled={busy}
            trailing={busy ? <SmallProgress /> : null}
            onTap={() =>
              void run(async () => {
                // A rejection here skips the success message below and goes to the catch in run,
                // so one tap shows either success or the failure text.
                await controller.syncNow();
                if (isMounted()) showSnack(s.k('syncDone'));
              })
            }
          />
        ) : null}
        <Row
          key="open"
          testId="health_open"
          icon={HealthIcons.openInNew}
          shape="softSquare"
          title={s.k('openHealth')}
          subtitle={s.k('openHealthHint')}
          onTap={() => void controller.openHealthApp().catch(() => {})}
        />
        <Row
          key="remove"
          testId="health_remove"
          icon={HealthIcons.delete}
          iconColor={sv('error')}
          shape="circle"
          title={s.k('removeWritten')}
          disabled={busy}
          onTap={() =>
            void (async () => {
              // Asked outside the busy gate, so an open question doesn't disable the other rows or
              // show progress.
              const ok = await showConfirmDialog(s.k('removeConfirmTitle'), {
                body: s.k('removeConfirmBody'),
                confirmLabel: s.k('delete'),
                cancelLabel: s.k('cancel'),
                destructive: true,
              });
              if (!ok) return;
              // The gate is entered only after the answer. If another action has started in the
              // meantime, this call returns without removing anything.
              await run(async () => {
                // The number goes straight into the message, so removing when there is nothing to
                // remove reports 0 and doesn't look like a tap that did nothing.
                const n = await controller.removeWritten();
                if (isMounted()) showSnack(s.removeDone(n));
              });
            })()
          }
        />
      </GroupedCards>
      {enabled && Object.keys(state.writeErrors).length > 0 ? (
        <div data-testid="health_write_errors">
          <Bullet icon={HealthIcons.warning} color={amber} text={s.k('writeErrors')} />
        </div>
      ) : null}
      <div data-testid="health_privacy">
        <Bullet icon={HealthIcons.lock} text={s.k('privacy')} />
      </div>
      <Bullet icon={HealthIcons.person} text={s.k('ownerOnly')} />
      {status.stateOfMind !== true ? (
        <div data-testid="health_mood_note">
          <Bullet icon={HealthIcons.info} text={s.k('moodNeedsIos18')} />
        </div>
      ) : null}
    </div>
  );
}

// --- diary card -------------------------------------------------------------------------------

function MiniMetric(props: {
  /**
   * Selects the values, the label and the number format, and becomes part of the test id. The
   * value sleep is also what picks bars over a line.
   */
  readonly metric: string;
  readonly snapshot: HealthSnapshot;
  /**
   * Handed down by the card so that its metrics end on the same day, even if midnight passes
   * between two renders.
   */
  readonly today: string;
}) {
  const s = useFeatureStrings(HealthStrings);
  const text = useTextTheme();
  // Seven entries, with null for days without a value.
  const series = snapshotSeries(props.snapshot, props.metric, props.today, 7);
  // Asked for without a day or a period, unlike the series above, so the text can show a reading
  // older than the seven days while the chart beside it is empty.
  const latest = snapshotLatest(props.snapshot, props.metric);
  const label = s.metricLabel(props.metric);
  const valueText = latest == null ? s.k('noData') : s.metricValue(props.metric, latest.value);
  // Three metrics share the card's width, so long labels are cut with an ellipsis. That works only
  // because the column below sets its minimum width to 0; a flex item would otherwise refuse to
  // shrink below its text.
  const oneLine = { whiteSpace: 'nowrap' as const, overflow: 'hidden', textOverflow: 'ellipsis' };
  // The group's label carries name and value together. The visible texts and the chart are hidden
  // from screen readers, so the same words aren't read twice.
  return (
    // biome-ignore lint/a11y/useSemanticElements: one labelled element for reading, not a form group.
    <div
      role="group"
      aria-label={`${label}: ${valueText}`}
      data-testid={`health_mini_${props.metric}`}
      style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      <span
        aria-hidden="true"
        style={{ ...textStyleCss(text.bodySmall), color: sv('onSurfaceVariant'), ...oneLine }}
      >
        {label}
      </span>
      <span
        aria-hidden="true"
        style={{ ...textStyleCss(text.titleSmall), color: sv('onSurface'), ...oneLine }}
      >
        {valueText}
      </span>
      {props.metric === 'sleep' ? (
        <HealthSparkBars values={series} height={36} />
      ) : (
        <HealthSparkLine values={series} height={36} />
      )}
    </div>
  );
}

/**
 * Only reports the tap; enabling and showing a failure are left to the card that renders it.
 */
function HealthConnectButton(props: { readonly onTap: () => void }) {
  const palette = usePalette();
  // With glass on, the primary colour is thinned to 0.84 so that the surface behind shows through;
  // with glass off the same colour is used solid.
  const glassOn = useGlassOn();
  const text = useTextTheme();
  const s = useFeatureStrings(HealthStrings);
  const onPrimary = pv('onPrimary');
  return (
    <GlassSurface
      variant="bar"
      shape={{ kind: 'stadium' }}
      liquidRole="prominent"
      tint={glassOn ? withOpacity(palette.primary, 0.84) : palette.primary}
      opaqueColor={palette.primary}
      minHeight={48}
      padding="0 20px"
      onTap={props.onTap}
      tapKey="health_connect"
      style={{ alignSelf: 'flex-start' }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, color: onPrimary }}>
        <HealthIcons.heartFilled size={18} color={onPrimary} />
        <span style={{ ...textStyleCss(text.labelLarge), color: onPrimary }}>{s.k('connect')}</span>
      </span>
    </GlassSurface>
  );
}

/**
 * The order here is the order on the card. Each name goes to the snapshot functions as a metric
 * key and also forms an id such as health_mini_spo2.
 */
const cardMetrics = ['sleep', 'spo2', 'restingHeartRate'] as const;

/** The diary tab's last card: connect, or three mini metrics opening the health page. */
export function HealthDiaryCard() {
  const value = useAtomValue(healthStateProvider);
  // The card shows only while the user acts for their own profile. The settings block has no such
  // check and just states the owner-only rule in a note.
  const self = useAtomValue(isActingForSelfProvider);
  const state = stateOrNone(value);
  if (state == null || state.status?.available !== true || !self)
    return <div data-testid="health_card_none" style={{ width: 0, height: 0 }} />;
  // The body is a component of its own so that its hooks run only when the card is shown: a hidden
  // card doesn't subscribe to the snapshot.
  return <HealthCardBody enabled={state.enabled} />;
}

function HealthCardBody({ enabled }: { readonly enabled: boolean }) {
  const s = useFeatureStrings(HealthStrings);
  const text = useTextTheme();
  const navigate = useNavigate();
  const controller = useAtomValue(healthControllerProvider);
  const isMounted = useIsMounted();
  const snapshotValue = useAtomValue(healthSnapshotProvider);
  const clock = useAtomValue(diaryClockProvider);
  const snapshot = snapshotOrEmpty(snapshotValue);
  // Worked out anew on each render, with no timer behind it, so after midnight the card moves to
  // the new day only when something else makes it render.
  const today = healthToday(clock);
  // Nothing is done on success, because the new enabled state comes back through the provider and
  // turns the card into its metrics form. Failures have to be caught here, as the promise is
  // discarded.
  const connect = () =>
    void controller.enable().catch((e) => {
      // The authorization can outlast the diary tab, so the message is shown only while the card
      // is still there.
      if (isMounted()) showSnack(s.failure(e));
    });
  // The margin is reset because these styles go on p elements, which browsers space apart on top
  // of the gap set by the flex column.
  const muted = { ...textStyleCss(text.bodySmall), color: sv('onSurfaceVariant'), margin: 0 };
  // The surface gets a tap handler only when enabled; before that the connect button must be the
  // only target, or one tap could both connect and navigate. An empty snapshot shows one hint in
  // place of three empty charts, while a single metric without data keeps its column and says so.
  return (
    <GlassSurface
      data-testid="health_card"
      variant="card"
      shape={{ kind: 'roundedRect', radius: 28 }}
      padding={16}
      onTap={enabled ? () => void navigate(healthPagePath) : undefined}
      tapKey={enabled ? 'health_card_open' : undefined}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <ShapeIcon icon={HealthIcons.heart} kind="cookie9" size={40} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <h3 style={{ ...textStyleCss(text.titleMedium), margin: 0, color: sv('onSurface') }}>
              {s.k('title')}
            </h3>
            <p style={muted}>{enabled ? s.k('cardSubtitle') : s.k('connectTitle')}</p>
          </div>
          {enabled ? <HealthIcons.chevron size={20} color={sv('onSurfaceVariant')} /> : null}
        </div>
        {enabled ? (
          snapshotIsEmpty(snapshot) ? (
            <p style={muted}>{s.k('emptyHint')}</p>
          ) : (
            <div style={{ display: 'flex', gap: 12 }}>
              {cardMetrics.map((m) => (
                <MiniMetric key={m} metric={m} snapshot={snapshot} today={today} />
              ))}
            </div>
          )
        ) : (
          <>
            <p style={{ ...textStyleCss(text.bodyMedium), margin: 0, color: sv('onSurface') }}>
              {s.k('connectBody')}
            </p>
            <HealthConnectButton onTap={connect} />
          </>
        )}
      </div>
    </GlassSurface>
  );
}
