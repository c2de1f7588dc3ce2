// One medical record: its title, source, kind and dates, then its file (a protected image shown
// in place, or a document handed to another app) or what the clinic says about it. The patient's
// own records can be edited and deleted.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { fileBytesProvider, fileServiceProvider } from '../../../core/files/files_providers';
import { phiHandOffProvider } from '../../../core/files/phi_handoff';
import { PhiImage } from '../../../core/files/phi_image';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureLang } from '../../../core/l10n/l10n';
import { historyCanPop } from '../../../core/router/history';
import { clockProvider } from '../../../core/session/clock';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { tashkentDayKey, toTashkentWall } from '../../../core/time/tashkent_time';
import { formatDmy, formatDmyInput } from '../../../core/utils/date_input';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, OfflineBanner, PageBody, SectionCard } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { showSnack } from '../../../core/widgets/message_bar';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { BarIconButton, LabelledField, ScreenFrame } from '../../../core/widgets/screen_frame';
import { showAppBottomSheet, showConfirmDialog } from '../../../core/widgets/sheets';
import { AsyncValueView, EmptyState, useAsyncValue } from '../../../core/widgets/states';
import {
  formatBytes,
  type MedicalRecord,
  type RecordKind,
  recordHasFile,
  recordIcd10,
  recordIsClinic,
  recordIsOwn,
  recordNextVisitInDays,
  recordSortDate,
} from '../domain/medical_record';
import {
  handOffFileName,
  recordDisplayTitle,
  recordKindLabel,
  validateRecordDate,
} from '../domain/record_labels';
import { RecordsFamilyPaths } from '../paths';
import { invalidateRecordsLists, recordDetailProvider, recordsRepositoryProvider } from '../providers';
import { RecordIcons, recordKindIcon } from './records_icons';
import { recordTileColours, SourceBadge } from './records_screen';
import {
  ActingForChip,
  ButtonProgress,
  errorText,
  InfoRow,
  KindChips,
  StatusBadge,
  showErrorSnack,
  useRecordsL10n,
} from './shared';

/**
 * Returns the way off this screen, shared by the not-found state and by a finished delete. With
 * something to go back to it pops one entry. Without it, as when the record was opened directly by
 * its address, it goes to the records list with replace, so that going back from the list does not
 * land on this record again.
 */
function useLeave(): () => void {
  const navigate = useNavigate();
  return () => {
    if (historyCanPop()) void navigate(-1);
    else void navigate('/records', { replace: true });
  };
}

/**
 * Loads the record by id and owns its two changes, edit and delete. The menu, the edit sheet and
 * the confirm dialog only report the user's choice; the repository call for a delete, the refresh
 * of cached data and the snack messages are run from here.
 */
export function RecordDetailScreen({ recordId }: { readonly recordId: string }) {
  const { s, l10n } = useRecordsL10n();
  const value = useAsyncValue(recordDetailProvider(recordId));
  // Takes the record id as its argument. It serves both the retry button after a failed load and
  // the refetch after an edit.
  const reload = useSetAtom(recordDetailProvider.refresh);
  const invalidateLists = useSetAtom(invalidateRecordsLists);
  const repo = useAtomValue(recordsRepositoryProvider);
  const leave = useLeave();
  const isMounted = useIsMounted();
  // Null covers two cases here: the record has not loaded yet, and it loaded but was not found. In
  // both the app bar shows no menu. The body tells them apart, since AsyncValueView calls its data
  // callback with null for the second case.
  const record = value.hasValue ? value.value : null;

  // Opens the edit form in a sheet and waits for it to close. The form itself sends the update, so
  // by the time this continues the change has already been stored.
  const edit = async (r: MedicalRecord) => {
    const saved = await showAppBottomSheet<boolean>((close) => <EditRecordForm record={r} close={close} />, {
      title: s.k('recordEditTitle'),
    });
    // The form closes with true after a successful update. A sheet dismissed in another way does
    // not give true, so nothing is refetched and no message claims a save. The mounted check
    // covers a screen that was left while the sheet was open.
    if (saved !== true || !isMounted()) return;
    // Title, kind and date also appear in the list, and a new date can move the record to another
    // month or a new kind to another filter, so the lists are invalidated along with this record's
    // own data.
    invalidateLists();
    reload(recordId);
    showSnack(s.k('saved'));
  };

  // Asks first, then deletes, then leaves. The order matters: leaving comes after the repository
  // call has succeeded, so a failed delete keeps the user on the record with an error message.
  const remove = async (r: MedicalRecord) => {
    const ok = await showConfirmDialog(s.k('recordDeleteTitle'), {
      body: s.k('recordDeleteBody'),
      confirmLabel: s.k('delete'),
      destructive: true,
    });
    if (!ok || !isMounted()) return;
    try {
      await repo.delete(r.id);
      // Runs before the mounted check on purpose of order: the record is gone even if the user
      // left this screen during the request, and the lists must drop it either way. The detail
      // itself is not reloaded, because there is no record left to fetch.
      invalidateLists();
      if (!isMounted()) return;
      showSnack(s.k('recordDeleted'));
      // Staying would leave a deleted record on display with its edit and delete actions still
      // offered.
      leave();
    } catch (e) {
      // The message is tied to this screen, so a failure that arrives after the user has left is
      // dropped.
      if (isMounted()) showErrorSnack(l10n, e);
    }
  };

  // The menu appears for a loaded record that recordIsOwn accepts, so clinic records offer no edit
  // or delete here. The emergency action and the offline banner sit outside the async view and
  // stay visible while the record loads or when loading fails.
  return (
    <ScreenFrame
      title={l10n.recordTitle}
      actions={
        <>
          {record != null && recordIsOwn(record) ? (
            <RecordMenu onEdit={() => void edit(record)} onDelete={() => void remove(record)} />
          ) : null}
          <EmergencyAction src="appbar" />
        </>
      }
      data-testid="record_detail_screen"
    >
      <OfflineBanner />
      <AsyncValueView
        value={value}
        onRetry={() => reload(recordId)}
        data={(r) =>
          r == null ? (
            <EmptyState
              icon={RecordIcons.searchOff}
              title={s.k('recordNotFound')}
              actionLabel={l10n.back}
              onAction={leave}
            />
          ) : (
            <RecordBody record={r} />
          )
        }
      />
    </ScreenFrame>
  );
}

/**
 * Popup menu in the app bar. It holds nothing but its open state; what edit and delete do is
 * decided by the callbacks from RecordDetailScreen.
 */
function RecordMenu(props: { readonly onEdit: () => void; readonly onDelete: () => void }) {
  const { s } = useRecordsL10n();
  const textTheme = useTextTheme();
  const [open, setOpen] = useState(false);
  // Builds one menu row. Both rows share this so that size, role and closing behaviour stay the
  // same, while the colour sets delete apart as destructive.
  const item = (testId: string, label: string, icon: React.ReactNode, color: string, run: () => void) => (
    <button
      type="button"
      role="menuitem"
      data-testid={testId}
      onClick={() => {
        // Closes the menu before running the action, since the action opens a sheet or a dialog
        // and the menu would otherwise still be open behind it.
        setOpen(false);
        run();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        minHeight: 44,
        padding: '0 16px',
        border: 'none',
        background: 'transparent',
        color,
        cursor: 'pointer',
        ...textStyleCss(textTheme.bodyLarge),
      }}
    >
      {icon}
      {label}
    </button>
  );
  // The relative wrapper is the anchor for the absolutely positioned menu, which is aligned to the
  // button's right edge and starts 48 pixels below its top. Without it the menu would be placed
  // against some outer element. The button toggles with an updater function, so a second press
  // closes the menu.
  return (
    <div style={{ position: 'relative' }}>
      <BarIconButton label={s.k('edit')} onClick={() => setOpen((o) => !o)} data-testid="record_menu">
        <RecordIcons.more size={24} color={sv('onSurface')} />
      </BarIconButton>
      {open ? (
        <div
          role="menu"
          style={{
            position: 'absolute',
            right: 0,
            top: 48,
            zIndex: 20,
            minWidth: 180,
            padding: '6px 0',
            borderRadius: 12,
            background: sv('surfaceContainer'),
            boxShadow: '0 4px 16px rgba(0,0,0,0.18)',
          }}
        >
          {item(
            'record_menu_edit',
            s.k('edit'),
            <RecordIcons.edit size={20} color={sv('onSurface')} />,
            sv('onSurface'),
            props.onEdit,
          )}
          {item(
            'record_menu_delete',
            s.k('delete'),
            <RecordIcons.delete size={20} color={sv('error')} />,
            sv('error'),
            props.onDelete,
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The record's content once it is loaded. After the heading and the two info rows it picks one of
 * two sections with recordHasFile, and FileSection depends on that choice to have a file id.
 */
function RecordBody({ record }: { readonly record: MedicalRecord }) {
  const { s } = useRecordsL10n();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const title = recordDisplayTitle(s, record);
  // Kept in a variable because it is compared with the title as well as shown. When the displayed
  // title is the same text as the kind label, the kind badge is left out so the same words do not
  // stand twice in the heading.
  const kindLabel = recordKindLabel(s, record.kind);
  // The same colours as the record's tile in the list, so the icon looks alike in both places.
  const colours = recordTileColours(record);
  // Goes into a CSS calc for the spacer under the content, so it has to be a length with a unit.
  // An inset of 80px, for example, gives a spacer of 104px, which lets the disclaimer scroll clear
  // of the floating navigation.
  const inset = useFloatingNavInset();
  // The date row uses recordSortDate, the same date the list shows and edits start from, while the
  // row below shows when the record was added. That creation time may be absent, and then a dash
  // stands in its place.
  return (
    <PageBody>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 560, margin: '0 auto' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <ShapeIcon
            icon={recordKindIcon(record.kind)}
            kind="softSquare"
            size={52}
            color={colours.color}
            iconColor={colours.iconColor}
          />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
            <h1 data-testid="record_title" style={{ ...textStyleCss(textTheme.headlineSmall), margin: 0 }}>
              {title}
            </h1>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 6px' }}>
              <SourceBadge record={record} />
              {title !== kindLabel ? (
                <StatusBadge data-testid="record_kind_badge" tone="neutral" text={kindLabel} />
              ) : null}
            </div>
          </div>
        </div>
        <ActingForChip />
        <InfoRow
          icon={RecordIcons.calendar}
          label={s.k('recordDate')}
          value={fmt.date(recordSortDate(record), { withYear: true })}
        />
        <InfoRow
          icon={recordIsClinic(record) ? RecordIcons.hospital : RecordIcons.upload}
          label={recordIsClinic(record) ? s.k('recordAddedByClinic') : s.k('recordAddedByMe')}
          value={record.createdAt == null ? '—' : fmt.dateTime(record.createdAt, { withYear: true })}
        />
        {recordHasFile(record) ? (
          <FileSection record={record} title={title} />
        ) : (
          <NoFileSection record={record} />
        )}
        <p
          style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant'), margin: 0 }}
          data-testid="record_disclaimer"
        >
          {s.k('recordDisclaimer')}
        </p>
      </div>
      <div style={{ height: `calc(${inset} + 24px)` }} />
    </PageBody>
  );
}

/**
 * Shows a record's file in one of two forms, decided by its MIME type: an image is drawn in place
 * and opens in the viewer, while another type gets a card and is handed to another app. Until the
 * type is known the card is shown.
 */
function FileSection({ record, title }: { readonly record: MedicalRecord; readonly title: string }) {
  const { s } = useRecordsL10n();
  const lang = useFeatureLang();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const store = useStore();
  const isMounted = useIsMounted();
  // The assertion is valid because RecordBody renders this section only after recordHasFile has
  // passed. Another caller would have to make the same check first.
  const fileId = record.fileId!;
  // Opening and sharing have separate flags so that the progress mark appears on the button that
  // was pressed and only that button is disabled.
  const [opening, setOpening] = useState(false);
  const [sharing, setSharing] = useState(false);
  // Stands in for a MIME type the record itself does not carry. It stays null while the lookup
  // runs and also when the lookup fails.
  const [resolvedMime, setResolvedMime] = useState<string | null>(null);

  // Finds the type of a file whose record has none by asking the file service for a download URL
  // and reading the type that comes with it. The URL itself is not used. Records that already have
  // a type skip the request.
  useEffect(() => {
    if (record.mime != null) return;
    let live = true;
    store
      .get(fileServiceProvider)
      .downloadUrl(fileId)
      .then((signed) => {
        // The live flag drops an answer that comes after the effect was cleaned up, so a slow
        // reply for an earlier file cannot set the type of the current one.
        if (live) setResolvedMime(signed.mime);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [record.mime, fileId, store]);

  // The record's own type wins over the looked-up one.
  const mime = record.mime ?? resolvedMime;
  // An unknown type becomes an empty string and so counts as no image. For example image/png gives
  // true, while application/pdf and a missing type give false.
  const isImage = (mime ?? '').startsWith('image/');
  const viewer = RecordsFamilyPaths.recordView(record.id);

  // Fetches the bytes and passes them to the platform's hand-off. Opening a document and sharing
  // an image both come here and differ only in the flag they set and the failure text they show.
  const handOff = async (setFlag: (b: boolean) => void, failure: string) => {
    setFlag(true);
    try {
      // Read from the store at the moment of the press instead of through a hook, so that this
      // section does not subscribe to the bytes and a document is not fetched just by looking at
      // its record.
      const bytes = await store.get(fileBytesProvider(fileId));
      // A file of unknown type goes out as application/octet-stream, the general type for binary
      // data. Its name is built from the record's day in Tashkent time and the type; the record's
      // title is not passed on.
      const result = await store
        .get(phiHandOffProvider)
        .share(
          bytes,
          mime ?? 'application/octet-stream',
          handOffFileName(tashkentDayKey(recordSortDate(record)), mime),
        );
      // The hand-off can fail without throwing by answering unavailable, so this check is needed
      // next to the catch. Other results show no message.
      if (result === 'unavailable') showSnack(failure);
    } catch {
      showSnack(failure);
    } finally {
      // Runs on success and failure alike, so the button is enabled again in both cases. The user
      // may have left during the download, hence the check.
      if (isMounted()) setFlag(false);
    }
  };

  // An image stays inside the app and opens at the viewer route; anything else goes through
  // handOff and shows its progress on the open button.
  const open = () => (isImage ? void navigate(viewer) : void handOff(setOpening, s.k('recordOpenFailed')));
  // Built once and placed in both layouts below. The separate share button exists for images
  // alone, because for a document the open button already hands the file to another app.
  const buttons = (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      <BlockButton
        look="filled"
        data-testid="record_open"
        disabled={opening}
        onClick={open}
        icon={
          opening ? (
            <ButtonProgress />
          ) : isImage ? (
            <RecordIcons.enlarge size={20} color={sv('onPrimary')} />
          ) : (
            <RecordIcons.openIn size={20} color={sv('onPrimary')} />
          )
        }
      >
        {s.k('recordOpenPdf')}
      </BlockButton>
      {isImage ? (
        <BlockButton
          look="outlined"
          data-testid="record_share"
          disabled={sharing}
          onClick={() => void handOff(setSharing, s.k('recordShareFailed'))}
          icon={sharing ? <ButtonProgress /> : <RecordIcons.share size={20} color={sv('primary')} />}
        >
          {s.k('recordSharePdf')}
        </BlockButton>
      ) : null}
    </div>
  );
  // Pressing the picture and pressing the open button lead to the same viewer route. The button
  // has a fixed height of 300 pixels, so the layout does not jump when the image arrives.
  if (isImage) {
    return (
      <>
        <button
          type="button"
          data-testid="record_image"
          aria-label={s.k('recordImageHint')}
          onClick={() => void navigate(viewer)}
          style={{
            height: 300,
            padding: 0,
            border: 'none',
            borderRadius: 20,
            overflow: 'hidden',
            background: sv('surfaceContainerHighest'),
            cursor: 'zoom-in',
          }}
        >
          <PhiImage fileId={fileId} fit="contain" label={title} />
        </button>
        <p
          style={{
            ...textStyleCss(textTheme.bodySmall),
            color: sv('onSurfaceVariant'),
            textAlign: 'center',
            margin: 0,
          }}
        >
          {s.k('recordImageHint')}
        </p>
        {buttons}
      </>
    );
  }
  // Reached for documents only, as images have returned above. When the formatted size is empty
  // the whole caption is dropped, including the file type that stands before the size.
  const size = formatBytes(record.sizeBytes, lang);
  return (
    <SectionCard
      child={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <RecordIcons.description size={40} color={sv('primary')} />
            <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span
                style={{
                  ...textStyleCss(textTheme.titleSmall),
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {title}
              </span>
              {size !== '' ? (
                <span
                  style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}
                >{`${s.k('fileTypePdf')} · ${size}`}</span>
              ) : null}
            </div>
          </div>
          {buttons}
          <p
            data-testid="record_open_hint"
            style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant'), margin: 0 }}
          >
            {s.k('recordOpenHint')}
          </p>
        </div>
      }
    />
  );
}

/**
 * What a record without a file shows: an explanation, the diagnosis codes and next visit if there
 * are any, and a way to the chat.
 */
function NoFileSection({ record }: { readonly record: MedicalRecord }) {
  const { s } = useRecordsL10n();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  // With no codes the heading is left out together with the badges, so it never stands over an
  // empty row.
  const codes = recordIcd10(record);
  // Compared with null and not tested for truth, so a value of 0 days still shows the row.
  const days = recordNextVisitInDays(record);
  return (
    <SectionCard
      data-testid="record_no_file"
      child={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
          <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.k('recordNoFileBody')}</p>
          {codes.length > 0 ? (
            <>
              <span style={{ ...textStyleCss(textTheme.labelLarge), color: sv('onSurfaceVariant') }}>
                {s.k('recordIcd10')}
              </span>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                {codes.map((c) => (
                  <StatusBadge key={c} tone="secondary" text={c} />
                ))}
              </div>
            </>
          ) : null}
          {days != null ? (
            <div data-testid="record_next_visit" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <RecordIcons.repeat size={20} color={sv('primary')} />
              <span style={textStyleCss(textTheme.bodyMedium)}>{s.t('recordNextVisit', { n: days })}</span>
            </div>
          ) : null}
          <BlockButton
            look="tonal"
            data-testid="record_ask_doctor"
            icon={<RecordIcons.chat size={20} color={sv('onSecondaryContainer')} />}
            onClick={() => void navigate('/chat')}
          >
            {s.k('recordAskDoctor')}
          </BlockButton>
        </div>
      }
    />
  );
}

/** What the edit form sends for its three fields; none of a field that did not change. */
export function recordEditChange(
  record: MedicalRecord,
  form: {
    /**
     * The text as typed. Trimming is done in this function, so callers pass the field's value
     * unchanged.
     */
    readonly title: string;
    readonly kind: RecordKind;
    /**
     * Says whether the date field differs from what it held at first. It is decided by the caller,
     * since this function sees the parsed instant and not the text.
     */
    readonly dateChanged: boolean;
    /**
     * Ignored unless dateChanged is true.
     */
    readonly instant: Date | null;
  },
): { title: string | null; kind: RecordKind | null; recordedAt: Date | null } {
  // With a stored title of Blood test, the input Blood test followed by a space trims to the same
  // text and gives null, while Blood test 2 is sent. An emptied field also gives null, so clearing
  // the title keeps the stored one.
  const title = form.title.trim();
  return {
    title: title === '' || title === record.title ? null : title,
    kind: form.kind === record.kind ? null : form.kind,
    recordedAt: form.dateChanged ? form.instant : null,
  };
}

/**
 * The form inside the edit sheet. It keeps its own copy of the three fields, sends the update
 * itself and closes only when that succeeds, so a failed save leaves the typed values in place for
 * another try.
 */
function EditRecordForm({
  record,
  close,
}: {
  readonly record: MedicalRecord;
  /**
   * Called with true after a successful update. That value is what the edit function of
   * RecordDetailScreen is waiting for.
   */
  readonly close: (v?: boolean) => void;
}) {
  const { s, l10n } = useRecordsL10n();
  const textTheme = useTextTheme();
  const repo = useAtomValue(recordsRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const isMounted = useIsMounted();
  // The record's date as a Tashkent calendar day in the field's own text format. It both fills the
  // field and serves as the baseline in save, so typing another date and then the first one again
  // counts as no change.
  const initialDate = formatDmy(toTashkentWall(recordSortDate(record)));
  const [title, setTitle] = useState(record.title);
  const [dateText, setDateText] = useState(initialDate);
  const [kind, setKind] = useState<RecordKind>(record.kind);
  const [busy, setBusy] = useState(false);
  // Kept apart from the general error so that it can be shown at the date field; the other one
  // holds a failed request and appears above the save button.
  const [dateError, setDateError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Checks the date, works out the changed fields, sends them and closes the sheet.
  const save = async () => {
    // A date changed to today is sent as today's noon: left out it would be reported saved but lost.
    const date = validateRecordDate(dateText, s, clock, { todayAsInstant: true });
    // Returns before busy is set, so the button stays usable and nothing is sent until the date is
    // corrected.
    if (date.error != null) {
      setDateError(date.error);
      return;
    }
    // Disables the save button for the length of the request, which keeps a second press from
    // sending the update twice. Messages from the previous attempt are cleared at the same time.
    setBusy(true);
    setDateError(null);
    setError(null);
    // The date is compared as text, with the field's current content against the text it started
    // with. If only the title was edited, kind and recordedAt are therefore null in the change.
    const change = recordEditChange(record, {
      title,
      kind,
      dateChanged: dateText.trim() !== initialDate,
      instant: date.instant,
    });
    try {
      await repo.update(record.id, change);
      // Placed after the awaited update, so a rejected request skips it and the sheet stays open
      // with the error.
      close(true);
    } catch (e) {
      if (isMounted()) setError(errorText(l10n, e));
    } finally {
      // Closing the sheet can already have removed the form by this point, which is why the state
      // is set only while it is mounted.
      if (isMounted()) setBusy(false);
    }
  };

  // The title input stops at 200 characters. The date input is reformatted by formatDmyInput on
  // each change, so the state holds the formatted text and not the raw keystrokes.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <LabelledField
        label={s.k('recordTitleLabel')}
        input={(a11y) => (
          <input
            {...a11y}
            className="orvane-field"
            data-testid="record_edit_title"
            value={title}
            maxLength={200}
            placeholder={s.k('recordTitleHint')}
            onChange={(e) => setTitle(e.target.value)}
          />
        )}
      />
      <span style={{ ...textStyleCss(textTheme.labelLarge), color: sv('onSurfaceVariant') }}>
        {s.k('recordKindLabel')}
      </span>
      <KindChips selected={kind} onSelect={setKind} />
      <LabelledField
        label={s.k('recordDateLabel')}
        error={dateError}
        input={(a11y) => (
          <input
            {...a11y}
            className="orvane-field"
            data-testid="record_edit_date"
            value={dateText}
            inputMode="numeric"
            placeholder={l10n.dateHint}
            onChange={(e) => setDateText(formatDmyInput(e.target.value))}
          />
        )}
      />
      {error ? (
        <p style={{ ...textStyleCss(textTheme.bodyMedium), color: sv('error'), margin: 0 }}>{error}</p>
      ) : null}
      <BlockButton look="filled" data-testid="record_edit_save" disabled={busy} onClick={() => void save()}>
        {busy ? <ButtonProgress /> : s.k('save')}
      </BlockButton>
    </div>
  );
}

export default RecordDetailScreen;
