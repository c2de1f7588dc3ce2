// The records of the profile the user acts for: newest first in month groups, a kind filter,
// paging by 30, live updates, and the saved copy with its badge when the network is out.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { RU_MONTHS_NOMINATIVE, UZ_MONTHS_NOMINATIVE } from '../../../core/format/month_names';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { activeProfileIdProvider } from '../../../core/session/active_profile';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, OfflineBanner } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { GlassFab } from '../../../core/widgets/glass_fab';
import { LoadingView } from '../../../core/widgets/loading_view';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { EmptyState, ErrorView } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import type { RecordsListController, RecordsListState } from '../application/records_list';
import { recordsListHasMore } from '../application/records_list';
import {
  groupByMonth,
  type MedicalRecord,
  type RecordKind,
  recordHasFile,
  recordIsClinic,
  recordIsImage,
  recordIsPdf,
  recordKindPickOrder,
  recordSortDate,
} from '../domain/medical_record';
import { recordDisplayTitle, recordKindLabel } from '../domain/record_labels';
import { RecordsFamilyStrings } from '../l10n/records_family_strings';
import { recordsListProvider } from '../providers';
import { RecordIcons, recordKindIcon } from './records_icons';
import { ActingForChip, ChoiceChip, StatusBadge } from './shared';

/**
 * Used by the floating button and by the empty state, which are two ways to the same upload
 * screen.
 */
const uploadPath = '/records/upload';

/**
 * Holds the chosen kind and waits for a profile. The kind is kept here, above the list, so that it
 * survives when the list is remounted for another profile.
 */
export function RecordsScreen() {
  const s = useFeatureStrings(RecordsFamilyStrings);
  // Null means that no profile is active yet, and the list cannot be asked for without one, so a
  // loading view is shown. The profile id is also the list's key: switching profiles mounts a new
  // list and discards component state that belonged to the previous one.
  const profileId = useAtomValue(activeProfileIdProvider);
  // Null stands for no filter.
  const [kind, setKind] = useState<RecordKind | null>(null);
  return (
    <ScreenFrame title={s.title} actions={<EmergencyAction src="appbar" />} data-testid="records_screen">
      <OfflineBanner />
      {profileId == null ? (
        <LoadingView />
      ) : (
        <RecordsList key={profileId} profileId={profileId} kind={kind} setKind={setKind} />
      )}
    </ScreenFrame>
  );
}

/**
 * The list for one profile and one kind, with pull to refresh, the filter row and the upload
 * button around it.
 */
function RecordsList(props: {
  readonly profileId: string;
  readonly kind: RecordKind | null;
  readonly setKind: (k: RecordKind | null) => void;
}) {
  const s = useFeatureStrings(RecordsFamilyStrings);
  const navigate = useNavigate();
  const inset = useFloatingNavInset();
  // Gives two atoms, one for the list's value and one for the controller that refreshes it and
  // loads more. Another filter or profile selects another pair. The same arguments must give the
  // same atoms on each render, because Jotai identifies state by the atom object.
  const member = recordsListProvider(props.kind, props.profileId);
  const value = useAtomValue(member.value);
  const controller = useAtomValue(member.controller);
  const l10n = useL10n();
  // True only for a loaded, unfiltered, empty list. The empty state then has its own upload
  // button, so the floating one is hidden. A filter that matches nothing offers no such button,
  // and there the floating one stays.
  const emptyAll = props.kind == null && value.hasValue && value.value.items.length === 0;
  // A value is checked for before the error, so records already on hand stay visible when a later
  // refresh fails. The bottom padding of the inset plus 96 pixels lets the last tile scroll above
  // the floating button, which sits 16 pixels over the same inset. The filter row stays in place
  // during loading and errors, so the user can still switch kinds.
  return (
    <>
      <PullToRefresh
        onRefresh={() => controller.refresh()}
        refreshLabel={byVariant(l10n, 'Yangilash', 'Янгилаш', 'Обновить')}
        testIdPrefix="records"
      >
        <div style={{ paddingTop: 8, paddingBottom: `calc(${inset} + 96px)` }}>
          <Constrained>
            <ActingForChip />
            <KindFilter kind={props.kind} setKind={props.setKind} />
            {value.hasValue ? (
              <Items state={value.value} filtered={props.kind != null} controller={controller} />
            ) : value.status === 'error' ? (
              <ErrorView error={value.error} onRetry={() => void controller.refresh()} />
            ) : (
              <LoadingView />
            )}
          </Constrained>
        </div>
      </PullToRefresh>
      {emptyAll ? null : (
        <div style={{ position: 'fixed', right: 16, bottom: `calc(${inset} + 16px)` }}>
          <GlassFab
            icon={RecordIcons.uploadFile}
            label={s.k('recordsUpload')}
            onPressed={() => void navigate(uploadPath)}
            data-testid="records_upload_fab"
          />
        </div>
      )}
    </>
  );
}

/**
 * Centres the content in a column at most 560 pixels wide, the same width as the detail screen.
 */
function Constrained({ children }: { readonly children: React.ReactNode }) {
  return (
    <div
      style={{
        maxWidth: 560,
        margin: '0 auto',
        padding: '0 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {children}
    </div>
  );
}

/**
 * One row of chips, with the one for all records first and then the kinds in recordKindPickOrder.
 * The row scrolls sideways when it does not fit.
 */
function KindFilter(props: {
  readonly kind: RecordKind | null;
  readonly setKind: (k: RecordKind | null) => void;
}) {
  const s = useFeatureStrings(RecordsFamilyStrings);
  // Exactly one choice is active at a time, as each chip compares itself with the single current
  // kind. Tapping the selected kind again does not clear it; the first chip does that.
  return (
    <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 4 }}>
      <ChoiceChip
        data-testid="records_filter_all"
        label={s.k('recordsFilterAll')}
        selected={props.kind == null}
        onTap={() => props.setKind(null)}
      />
      {recordKindPickOrder.map((k) => (
        <ChoiceChip
          key={k}
          data-testid={`records_filter_${k}`}
          label={recordKindLabel(s, k)}
          selected={props.kind === k}
          onTap={() => props.setKind(k)}
        />
      ))}
    </div>
  );
}

/**
 * Months are counted from 1 and the name tables from 0, hence the subtraction: month 3 of 2024
 * reads index 2, the third name, followed by 2024. Russian names are used as they are, while Uzbek
 * ones first go through the strings object's script method.
 */
function monthHeading(s: RecordsFamilyStrings, month: number, year: number): string {
  const name = s.isRu ? RU_MONTHS_NOMINATIVE[month - 1] : s.script(UZ_MONTHS_NOMINATIVE[month - 1]!);
  return `${name} ${year}`;
}

/**
 * Shows a loaded list state: the offline badge, then either an empty state or the month groups
 * with the paging controls below them.
 */
function Items(props: {
  readonly state: RecordsListState;
  /**
   * Chooses between the two empty states. An empty filter result says nothing about the other
   * kinds, so it does not invite the user to upload a first record.
   */
  readonly filtered: boolean;
  readonly controller: RecordsListController;
}) {
  const s = useFeatureStrings(RecordsFamilyStrings);
  const l10n = useL10n();
  const navigate = useNavigate();
  const textTheme = useTextTheme();
  const { state } = props;
  // The offline badge is independent of the items and can stand above an empty list too. At the
  // end of the groups, loading takes the place of the load more button, so a page cannot be
  // requested twice from here. After a failed page the button comes back under the message and
  // serves as the retry, while the records already loaded remain. The message is the no-connection
  // text whatever the error was.
  return (
    <>
      {state.offline ? (
        <div>
          <StatusBadge
            data-testid="records_offline"
            tone="warning"
            icon={RecordIcons.cloudOff}
            text={s.k('savedOffline')}
          />
        </div>
      ) : null}
      {state.items.length === 0 ? (
        props.filtered ? (
          <EmptyState icon={RecordIcons.filterOff} title={s.k('recordsFilterEmpty')} />
        ) : (
          <EmptyState
            icon={RecordIcons.folderOpen}
            title={s.k('recordsEmptyTitle')}
            message={s.k('recordsEmptyBody')}
            actionLabel={s.k('recordsUpload')}
            onAction={() => void navigate(uploadPath)}
          />
        )
      ) : (
        <>
          {groupByMonth(state.items).map((g) => (
            <section key={`${g.year}-${g.month}`} style={{ display: 'flex', flexDirection: 'column' }}>
              <h2
                style={{
                  ...textStyleCss(textTheme.titleSmall),
                  color: sv('onSurfaceVariant'),
                  margin: '12px 0 8px',
                }}
              >
                {monthHeading(s, g.month, g.year)}
              </h2>
              {g.records.map((r) => (
                <RecordTile key={r.id} record={r} />
              ))}
            </section>
          ))}
          {state.loadingMore ? (
            <LoadingView />
          ) : recordsListHasMore(state) ? (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
              {state.loadMoreError != null ? (
                <p
                  style={{
                    ...textStyleCss(textTheme.bodyMedium),
                    color: sv('error'),
                    textAlign: 'center',
                    margin: 0,
                  }}
                >
                  {l10n.noConnection}
                </p>
              ) : null}
              <BlockButton
                look="outlined"
                data-testid="records_load_more"
                onClick={() => void props.controller.loadMore()}
              >
                {s.k('recordsLoadMore')}
              </BlockButton>
            </div>
          ) : null}
        </>
      )}
    </>
  );
}

/** The icon colours of clinic records and of the patient's own. */
export function recordTileColours(r: MedicalRecord): { readonly color: string; readonly iconColor: string } {
  // The detail screen calls this as well, so a change here shows in both places.
  return recordIsClinic(r)
    ? { color: pv('primarySoft'), iconColor: pv('onPrimarySoft') }
    : { color: sv('tertiaryContainer'), iconColor: sv('onTertiaryContainer') };
}

/**
 * Tells where a record came from. The detail screen places the same badge under its title.
 */
export function SourceBadge({ record }: { readonly record: MedicalRecord }) {
  const s = useFeatureStrings(RecordsFamilyStrings);
  // Any source other than clinic is shown as the patient's own.
  return record.source === 'clinic' ? (
    <StatusBadge tone="primary" icon={RecordIcons.hospital} text={s.k('sourceClinic')} />
  ) : (
    <StatusBadge tone="neutral" icon={RecordIcons.person} text={s.k('sourceOwn')} />
  );
}

/**
 * One record in the list. The whole tile is a single button that opens the record, and since a
 * button may hold only phrasing content, its inner text layout is made of spans.
 */
function RecordTile({ record }: { readonly record: MedicalRecord }) {
  const s = useFeatureStrings(RecordsFamilyStrings);
  const fmt = useFmt();
  const navigate = useNavigate();
  const textTheme = useTextTheme();
  const colours = recordTileColours(record);
  // A record without a file gets no file badge, and neither does one whose file is not recognised
  // as a PDF or an image, so a missing badge does not prove that there is no file.
  const fileBadge = !recordHasFile(record) ? null : recordIsPdf(record) ? (
    <StatusBadge tone="neutral" icon={RecordIcons.pdf} text={s.k('fileTypePdf')} />
  ) : recordIsImage(record) ? (
    <StatusBadge tone="neutral" icon={RecordIcons.image} text={s.k('fileTypeImage')} />
  ) : null;
  // Long titles are cut after two lines. The zero minimum width on the text column lets it shrink
  // inside the flex row, so a long word cannot push the chevron out of the tile.
  return (
    <button
      type="button"
      data-testid={`record_${record.id}`}
      onClick={() => void navigate(Routes.record(record.id))}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 72,
        marginBottom: 8,
        padding: 12,
        borderRadius: 20,
        border: 'none',
        background: pv('card'),
        color: sv('onSurface'),
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <ShapeIcon
        icon={recordKindIcon(record.kind)}
        kind="softSquare"
        size={44}
        color={colours.color}
        iconColor={colours.iconColor}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1, minWidth: 0 }}>
        <span
          style={{
            ...textStyleCss(textTheme.titleSmall),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {recordDisplayTitle(s, record)}
        </span>
        <span style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 6px', alignItems: 'center' }}>
          <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
            {`${fmt.date(recordSortDate(record), { withYear: true })} · ${recordKindLabel(s, record.kind)}`}
          </span>
          <SourceBadge record={record} />
          {fileBadge}
        </span>
      </span>
      <RecordIcons.chevron size={20} color={sv('onSurfaceVariant')} />
    </button>
  );
}

export default RecordsScreen;
