// The account screen's card for a copy of the patient's data: request it, follow the latest
// request, download the archive through a short-lived link and hand it to the share sheet. After
// two downloads the backend asks for the SMS code of the current number, taken in a sheet.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import { accountProvider } from '../../../core/account/providers';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { fileServiceProvider } from '../../../core/files/files_providers';
import { fileNameFromSignedUrl, phiHandOffProvider } from '../../../core/files/phi_handoff';
import type { StoreLike } from '../../../core/session/store_like';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { maskPhone } from '../../../core/utils/phone';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { SectionCard } from '../../../core/widgets/common';
import { showSnack } from '../../../core/widgets/message_bar';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { useAsyncValue } from '../../../core/widgets/states';
import {
  accountActionsRepositoryProvider,
  exportRequestProvider,
  invalidateExportRequest,
} from '../account_providers';
import type { DataRequest } from '../domain/account_models';
import { exportCardView } from '../domain/account_rules';
import type { RecordsFamilyStringKey, RecordsFamilyStrings } from '../l10n/records_family_strings';
import { AccountIcons } from './account_icons';
import { CenteredText, ErrorLine, OtpCodeField, useSendConfirmationCode } from './account_widgets';
import { ButtonProgress, errorText, StatusBadge, showErrorSnack, useRecordsL10n } from './shared';

/** The content type an archive is shared as, by its name. */
export function exportMime(name: string): string {
  // The test is case-sensitive and looks at the ending alone: "data.json" is shared as JSON, while
  // "data.zip", "data.JSON" and a name with no extension all go out as a zip.
  return name.endsWith('.json') ? 'application/json' : 'application/zip';
}

/**
 * Both download paths end here: the direct one and the one that follows the code sheet. It catches
 * nothing, so a failed fetch or share reaches the caller, which picks the message. The whole
 * archive is held in memory between the two awaits.
 */
async function saveExport(store: StoreLike, url: URL): Promise<void> {
  // The limit of 180,000 ms gives the transfer three minutes.
  const bytes = await store.get(fileServiceProvider).fetchSignedBytes(url.toString(), { timeoutMs: 180_000 });
  const name = fileNameFromSignedUrl(url.toString());
  await store.get(phiHandOffProvider).share(bytes, exportMime(name), name);
}

/**
 * The key type makes the compiler demand a text for each of the four badges. A missing badge is
 * null and is filtered out in the JSX before this lookup.
 */
const badgeKeys: Readonly<Record<'requested' | 'ready' | 'expired' | 'failed', RecordsFamilyStringKey>> = {
  requested: 'exportRequested',
  ready: 'exportReady',
  expired: 'exportExpired',
  failed: 'exportFailed',
};

/**
 * The card keeps no copy of the request: the provider holds it, and exportCardView turns it,
 * together with the locally noted expiry, into a badge and an action. Both handlers share one busy
 * flag, which disables whichever button is showing and puts the progress mark in it.
 */
export function ExportCard() {
  const { s, l10n } = useRecordsL10n();
  const store = useStore();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const latest = useAsyncValue(exportRequestProvider);
  const invalidate = useSetAtom(invalidateExportRequest);
  const [busy, setBusy] = useState(false);
  // Holds the id of the request whose download was refused as expired. An id, unlike a plain flag,
  // ties the mark to that one request and not to one made later.
  const [expiredId, setExpiredId] = useState<string | null>(null);
  // Null stands both for "nothing loaded" and for a loaded answer without a request, so
  // exportCardView has to accept it.
  const request = latest.hasValue ? latest.value : null;
  const view = exportCardView(request, expiredId);

  const doRequest = async () => {
    setBusy(true);
    try {
      await store.get(accountActionsRepositoryProvider).requestExport();
      showSnack(s.k('exportRequested'));
    } catch (e) {
      // An already open request is not shown as an error: the reload in the finally block brings
      // that request onto the card, which answers the tap by itself.
      if (!(e instanceof AppException && e.code === AppErrorCode.requestAlreadyOpen)) showErrorSnack(l10n, e);
    } finally {
      // Runs after success and failure alike, and outside the mounted check, because it refreshes
      // shared provider state and not this component's own.
      invalidate();
      if (isMounted()) setBusy(false);
    }
  };

  // Asks for a link without a code first and lets the refusal decide what comes next: a code
  // sheet, an expiry mark, a reload or an error message. The request is passed in, so the id stays
  // the same through the whole flow even if the provider reloads meanwhile.
  const download = async (r: DataRequest) => {
    setBusy(true);
    try {
      await saveExport(store, await store.get(accountActionsRepositoryProvider).exportDownloadUrl(r.id));
    } catch (e) {
      // Once the card is gone there is nobody to show a message or a sheet to. The finally block
      // still runs after this return.
      if (!isMounted()) return;
      if (!(e instanceof AppException)) {
        showErrorSnack(l10n, e);
      } else if (e.code === AppErrorCode.stepUpRequired) {
        // The card stops showing progress while the sheet waits for the user, which may take long;
        // it is set again only if a link comes back.
        setBusy(false);
        const url = await showAppBottomSheet<URL>(
          (close) => <ExportStepUpForm requestId={r.id} onUrl={close} s={s} />,
          {
            title: s.k('exportStepUpTitle'),
          },
        );
        // The sheet can end without a link, for instance when it is dismissed; then nothing is
        // downloaded and no error is shown.
        if (url != null && isMounted()) {
          setBusy(true);
          // This needs its own try: an error thrown inside a catch block is not caught by that
          // same block, and since the button discards the promise, the failure would go unhandled
          // and the user would see nothing.
          try {
            await saveExport(store, url);
          } catch (e2) {
            showErrorSnack(l10n, e2);
          }
        }
      } else if (e.code === AppErrorCode.graceExpired || e.reason === 'export_expired') {
        // Expiry is recognised by either the code or the reason. The id is kept locally, so the
        // card's view changes at once without a reload.
        setExpiredId(r.id);
        showSnack(s.k('exportExpired'));
      } else if (e.reason === 'export_not_ready') {
        // The card was offering a download the backend does not have ready, so the stale request
        // is reloaded in place of an error message.
        invalidate();
      } else {
        showErrorSnack(l10n, e);
      }
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <SectionCard
      title={s.k('exportTitle')}
      icon={AccountIcons.package}
      data-testid="export_card"
      child={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'flex-start' }}>
          <span style={{ ...textStyleCss(textTheme.bodyMedium), color: sv('onSurfaceVariant') }}>
            {s.k('exportBody')}
          </span>
          {view.badge != null ? (
            <StatusBadge text={s.k(badgeKeys[view.badge])} tone="secondary" data-testid="export_badge" />
          ) : null}
          {view.badge === 'ready' ? (
            <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
              {s.k('exportDownloadsNote')}
            </span>
          ) : null}
          {view.action === 'download' && request != null ? (
            <BlockButton
              look="filled"
              data-testid="export_download"
              disabled={busy}
              icon={busy ? <ButtonProgress /> : <AccountIcons.download size={20} color="currentColor" />}
              onClick={() => void download(request)}
            >
              {s.k('exportDownload')}
            </BlockButton>
          ) : null}
          {view.action === 'request' ? (
            <BlockButton
              look="outlined"
              data-testid="export_request"
              disabled={busy}
              icon={busy ? <ButtonProgress /> : <AccountIcons.package size={20} color="currentColor" />}
              onClick={() => void doRequest()}
            >
              {s.k('exportRequest')}
            </BlockButton>
          ) : null}
        </div>
      }
    />
  );
}

/** Sends the current number a code and fetches the link with it; yields the link. */
function ExportStepUpForm(props: {
  readonly requestId: string;
  /**
   * This is the sheet's close function: calling it ends the sheet and hands the link to the
   * waiting download, which does the saving. The form itself fetches no file.
   */
  readonly onUrl: (url: URL) => void;
  readonly s: RecordsFamilyStrings;
}) {
  const { l10n } = useRecordsL10n();
  const { s } = props;
  const store = useStore();
  const isMounted = useIsMounted();
  const account = useAtomValue(accountProvider);
  // Stays null until the account has loaded or when it has no phone; the mask is then made from an
  // empty string.
  const phone = account.hasValue ? (account.value?.me.phone ?? null) : null;
  const [code, setCode] = useState('');
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const masked = maskPhone(phone ?? '');

  // A successful send switches the form to the code field. Resending goes through the same
  // function, and the field stays in view because nothing sets the flag back.
  const requestCode = useSendConfirmationCode({ setBusy, setError, onSent: () => setSent(true) });
  const send = () => requestCode(phone);

  // Takes the text as an argument because the code field passes the finished code straight to it,
  // when the state from this render may still lack the last digit. The button passes the state.
  const verify = async (typed: string) => {
    const c = typed.trim();
    // Length is checked after trimming, so "123456 " goes through and "12345" is dropped silently.
    // The busy test covers the field's completion callback, which a disabled button does not stop.
    if (c.length !== 6 || busy) return;
    setBusy(true);
    setError(null);
    try {
      // The code as second argument is what sets this call apart from the card's first try. A
      // refusal throws before onUrl is reached, so the sheet stays open with the error and another
      // code can be typed.
      props.onUrl(await store.get(accountActionsRepositoryProvider).exportDownloadUrl(props.requestId, c));
    } catch (e) {
      if (isMounted()) setError(errorText(l10n, e));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 0' }}>
      <CenteredText>{s.t(sent ? 'phoneCodeSentTo' : 'exportStepUpBody', { phone: masked })}</CenteredText>
      {sent ? (
        <>
          <OtpCodeField
            testId="export_stepup_code"
            label={s.k('phoneCodeLabel')}
            value={code}
            onChange={setCode}
            onComplete={(c) => void verify(c)}
          />
          <BlockButton
            look="filled"
            data-testid="export_stepup_verify"
            disabled={busy}
            onClick={() => void verify(code)}
          >
            {busy ? <ButtonProgress /> : s.k('phoneVerify')}
          </BlockButton>
          <BlockButton look="text" disabled={busy} onClick={() => void send()}>
            {s.k('phoneResend')}
          </BlockButton>
        </>
      ) : (
        <BlockButton
          look="filled"
          data-testid="export_stepup_send"
          disabled={busy}
          onClick={() => void send()}
        >
          {busy ? <ButtonProgress /> : s.k('phoneStepUpSend')}
        </BlockButton>
      )}
      <ErrorLine text={error} />
    </div>
  );
}
