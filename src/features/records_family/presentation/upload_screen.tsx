// Adding a document to the records of the profile the user acts for: a photo or a file, its
// preview, the kind, an optional title and date; the file is uploaded, then the record made.
import { useAtomValue, useSetAtom } from 'jotai';
import { useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { newIdempotencyKey } from '../../../core/api/edge_client';
import { filePickersProvider } from '../../../core/files/file_pickers';
import type { PickedFileData } from '../../../core/files/picked_file';
import { useFeatureLang } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { activeProfileIdProvider, currentProfileIdProvider } from '../../../core/session/active_profile';
import { clockProvider } from '../../../core/session/clock';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { toTashkentWall } from '../../../core/time/tashkent_time';
import { formatDmy, formatDmyInput } from '../../../core/utils/date_input';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import {
  EmergencyAction,
  knownOnlineState,
  OfflineBanner,
  PageBody,
  SectionCard,
} from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { LoadingView } from '../../../core/widgets/loading_view';
import { showSnack } from '../../../core/widgets/message_bar';
import { LabelledField, ScreenFrame } from '../../../core/widgets/screen_frame';
import { type PreparedUpload, preparedIsImage } from '../data/records_repository';
import { formatBytes, type RecordKind } from '../domain/medical_record';
import { validateRecordDate } from '../domain/record_labels';
import { actingForNameProvider, invalidateRecordsLists, recordsRepositoryProvider } from '../providers';
import { RecordIcons } from './records_icons';
import { ActingForChip, ButtonProgress, errorText, KindChips, useRecordsL10n } from './shared';

type Phase = 'idle' | 'preparing' | 'uploading' | 'saving';

export function RecordsUploadScreen() {
  const { s, l10n } = useRecordsL10n();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const repo = useAtomValue(recordsRepositoryProvider);
  const pickers = useAtomValue(filePickersProvider);
  const activeId = useAtomValue(activeProfileIdProvider);
  const ownId = useAtomValue(currentProfileIdProvider);
  const actingName = useAtomValue(actingForNameProvider);
  const online = useAtomValue(knownOnlineState) ?? true;
  const clock = useAtomValue(clockProvider);
  const invalidateLists = useSetAtom(invalidateRecordsLists);
  const inset = useFloatingNavInset();

  const [title, setTitle] = useState('');
  const [dateText, setDateText] = useState(() => formatDmy(toTashkentWall(clock())));
  const [prepared, setPrepared] = useState<PreparedUpload | null>(null);
  const [kind, setKind] = useState<RecordKind | null>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [kindError, setKindError] = useState<string | null>(null);
  const [dateError, setDateError] = useState<string | null>(null);
  const key = useRef(newIdempotencyKey({ scope: 'rec' }));
  // The acting profile of the last attempt with this key, and the file that attempt stored.
  const attemptProfile = useRef<string | null>(null);
  const uploadedFileId = useRef<string | null>(null);

  const pick = async (run: () => Promise<PickedFileData | null>) => {
    setError(null);
    const file = await run();
    if (file == null || !isMounted()) return;
    setPhase('preparing');
    try {
      const ready = await repo.prepare(file);
      if (!isMounted()) return;
      setPrepared(ready);
      key.current = newIdempotencyKey({ scope: 'rec' });
      attemptProfile.current = null;
      uploadedFileId.current = null;
    } catch (e) {
      if (isMounted()) setError(file.bytes.length > 0 ? errorText(l10n, e) : s.k('uploadPickFailed'));
    } finally {
      if (isMounted()) setPhase('idle');
    }
  };

  const submit = async () => {
    if (prepared == null || activeId == null) return;
    const date = validateRecordDate(dateText, s, clock);
    setKindError(kind == null ? s.k('recordKindRequired') : null);
    setDateError(date.error);
    setError(null);
    if (kind == null || date.error != null) return;
    const profileId = activeId;
    // The key and a stored file belong to the profile they were sent for: after a switch of the
    // acting profile the backend would refuse the old key for the other profile on every press.
    if (attemptProfile.current !== null && attemptProfile.current !== profileId) {
      uploadedFileId.current = null;
      key.current = newIdempotencyKey({ scope: 'rec' });
    }
    attemptProfile.current = profileId;
    try {
      if (uploadedFileId.current == null) {
        setPhase('uploading');
        setProgress(0);
        const file = await repo.uploadFile(
          prepared,
          profileId === ownId ? null : profileId,
          key.current,
          (sent, total) => {
            if (isMounted() && total > 0) setProgress(sent / total);
          },
        );
        uploadedFileId.current = file.fileId;
      }
      if (!isMounted()) return;
      setPhase('saving');
      const record = await repo.createRecord({
        profileId,
        kind,
        fileId: uploadedFileId.current,
        title,
        recordedAt: date.instant,
      });
      invalidateLists();
      if (!isMounted()) return;
      showSnack(s.k('uploadDone'));
      void navigate(Routes.record(record.id), { replace: true });
    } catch (e) {
      if (isMounted()) setError(errorText(l10n, e));
    } finally {
      if (isMounted()) setPhase('idle');
    }
  };

  const idle = phase === 'idle';
  const percent = Math.round(progress * 100);
  return (
    <ScreenFrame
      title={l10n.uploadDocumentTitle}
      actions={<EmergencyAction src="appbar" />}
      data-testid="records_upload_screen"
    >
      <OfflineBanner />
      <PageBody>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 560, margin: '0 auto' }}>
          {actingName != null ? (
            <>
              <ActingForChip />
              <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>
                {s.t('uploadForChild', { name: actingName })}
              </p>
            </>
          ) : null}
          {prepared == null ? (
            <>
              <SourceButton
                testId="upload_camera"
                icon={RecordIcons.camera}
                label={s.k('uploadCamera')}
                disabled={!idle}
                onTap={() => void pick(() => pickers.photo(true))}
              />
              <SourceButton
                testId="upload_gallery"
                icon={RecordIcons.gallery}
                label={s.k('uploadGallery')}
                disabled={!idle}
                onTap={() => void pick(() => pickers.photo(false))}
              />
              <SourceButton
                testId="upload_file"
                icon={RecordIcons.pdf}
                label={s.k('uploadFile')}
                disabled={!idle}
                onTap={() => void pick(() => pickers.document())}
              />
              <p style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant'), margin: 0 }}>
                {s.k('uploadHint')}
              </p>
              {phase === 'preparing' ? <LoadingView message={s.k('uploadPreparing')} /> : null}
            </>
          ) : (
            <>
              <Preview file={prepared} />
              <div>
                <BlockButton
                  look="text"
                  data-testid="upload_pick_another"
                  icon={<RecordIcons.swap size={20} color={sv('primary')} />}
                  disabled={!idle}
                  onClick={() => setPrepared(null)}
                >
                  {s.k('uploadPickAnother')}
                </BlockButton>
              </div>
              <span style={{ ...textStyleCss(textTheme.labelLarge), color: sv('onSurfaceVariant') }}>
                {s.k('recordKindLabel')}
              </span>
              <KindChips
                selected={kind}
                onSelect={(k) => {
                  setKind(k);
                  setKindError(null);
                }}
              />
              {kindError ? (
                <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('error') }}>{kindError}</span>
              ) : null}
              <LabelledField
                label={`${s.k('recordTitleLabel')} (${s.k('optional')})`}
                input={(a11y) => (
                  <input
                    {...a11y}
                    className="orvane-field"
                    data-testid="upload_title"
                    value={title}
                    maxLength={200}
                    placeholder={s.k('recordTitleHint')}
                    disabled={!idle}
                    onChange={(e) => setTitle(e.target.value)}
                  />
                )}
              />
              <LabelledField
                label={s.k('recordDateLabel')}
                error={dateError}
                input={(a11y) => (
                  <input
                    {...a11y}
                    className="orvane-field"
                    data-testid="upload_date"
                    value={dateText}
                    inputMode="numeric"
                    placeholder={l10n.dateHint}
                    disabled={!idle}
                    onChange={(e) => setDateText(formatDmyInput(e.target.value))}
                  />
                )}
              />
              {phase === 'uploading' ? (
                <div
                  data-testid="upload_progress"
                  role="status"
                  aria-label={s.t('uploadProgress', { percent })}
                >
                  <ProgressBar value={progress > 0 ? progress : null} />
                  <p
                    style={{ ...textStyleCss(textTheme.bodyMedium), textAlign: 'center', margin: '6px 0 0' }}
                  >
                    {s.t('uploadProgress', { percent })}
                  </p>
                </div>
              ) : null}
              {phase === 'saving' ? (
                <div>
                  <ProgressBar value={null} />
                  <p
                    style={{ ...textStyleCss(textTheme.bodyMedium), textAlign: 'center', margin: '6px 0 0' }}
                  >
                    {s.k('uploadSaving')}
                  </p>
                </div>
              ) : null}
              {!online ? (
                <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.k('onlineRequired')}</p>
              ) : null}
              <BlockButton
                look="filled"
                data-testid="upload_submit"
                disabled={!idle || !online}
                icon={idle ? <RecordIcons.cloudUpload size={20} color={sv('onPrimary')} /> : undefined}
                onClick={() => void submit()}
              >
                {idle ? s.k('uploadSubmit') : <ButtonProgress />}
              </BlockButton>
            </>
          )}
          {error ? (
            <p
              data-testid="upload_error"
              role="alert"
              aria-live="polite"
              style={{
                ...textStyleCss(textTheme.bodyMedium),
                color: sv('error'),
                textAlign: 'center',
                margin: 0,
              }}
            >
              {error}
            </p>
          ) : null}
        </div>
        <div style={{ height: `calc(${inset} + 24px)` }} />
      </PageBody>
    </ScreenFrame>
  );
}

function SourceButton(props: {
  readonly testId: string;
  readonly icon: (p: { size: number; color: string }) => React.ReactNode;
  readonly label: string;
  readonly disabled: boolean;
  readonly onTap: () => void;
}) {
  const Icon = props.icon;
  return (
    <BlockButton
      look="outlined"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onTap}
      icon={<Icon size={26} color={sv('primary')} />}
      style={{ minHeight: 60, justifyContent: 'flex-start', width: '100%' }}
    >
      {props.label}
    </BlockButton>
  );
}

function ProgressBar({ value }: { readonly value: number | null }) {
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value == null ? undefined : Math.round(value * 100)}
      style={{ height: 6, borderRadius: 3, background: sv('surfaceContainerHighest'), overflow: 'hidden' }}
    >
      <div
        className={value == null ? 'records-progress-indeterminate' : undefined}
        style={{
          height: '100%',
          width: value == null ? '35%' : `${value * 100}%`,
          background: sv('primary'),
          transition: 'width 120ms linear',
        }}
      />
    </div>
  );
}

function Preview({ file }: { readonly file: PreparedUpload }) {
  const { s } = useRecordsL10n();
  const lang = useFeatureLang();
  const textTheme = useTextTheme();
  const image = preparedIsImage(file) && file.mime !== 'image/heic';
  const url = useMemo(
    () =>
      image
        ? URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mime }))
        : null,
    [file, image],
  );
  const size = formatBytes(file.bytes.length, lang);
  if (url != null) {
    return (
      <div
        data-testid="upload_preview"
        style={{
          height: 220,
          borderRadius: 20,
          background: sv('surfaceContainerHighest'),
          overflow: 'hidden',
        }}
      >
        <img
          src={url}
          alt={s.k('fileTypeImage')}
          onLoad={() => URL.revokeObjectURL(url)}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </div>
    );
  }
  const Icon = preparedIsImage(file) ? RecordIcons.image : RecordIcons.pdf;
  return (
    <SectionCard
      data-testid="upload_preview"
      child={
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Icon size={40} color={sv('primary')} />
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
              {file.name}
            </span>
            <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
              {size}
            </span>
          </div>
        </div>
      }
    />
  );
}

export default RecordsUploadScreen;
