// What the account, deletion and phone-change screens share: the SMS code field, the Uzbek number
// field, a plain text field, a centred error line, and the banner of a scheduled deletion.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import { accountControllerProvider } from '../../../core/account/providers';
import { useFmt } from '../../../core/format/use_fmt';
import { signInRepositoryProvider } from '../../../core/providers';
import { urgentContainer, urgentInk } from '../../../core/theme/app_theme';
import { cssColor } from '../../../core/theme/color';
import { useBrightness, useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { showSnack } from '../../../core/widgets/message_bar';
import { LabelledField } from '../../../core/widgets/screen_frame';
import { showConfirmDialog } from '../../../core/widgets/sheets';
import {
  accountActionsRepositoryProvider,
  deletionScheduledAtProvider,
  invalidateDeletionRequest,
  invalidatePreDeleteChecks,
} from '../account_providers';
import { daysLeft } from '../domain/account_models';
import { deletionDateFrom } from '../domain/account_rules';
import { AccountIcons } from './account_icons';
import { useLoadedDeletionRequest } from './deletion_request';
import { ButtonProgress, errorText, showErrorSnack, useRecordsL10n } from './shared';

/** The state a confirmation-code send reports to the screen that asked for it. */
export interface CodeSendState {
  readonly setBusy: (busy: boolean) => void;
  readonly setError: (text: string | null) => void;
  readonly onSent: () => void;
}

/**
 * Sends a number the sign-in code that confirms an account action (deletion, a download, a number
 * change): busy while it runs, the error's text on failure, `onSent` once sent, nothing after the
 * screen has gone.
 */
export function useSendConfirmationCode(state: CodeSendState): (phone: string | null) => Promise<void> {
  const { s, l10n } = useRecordsL10n();
  const store = useStore();
  const isMounted = useIsMounted();
  return async (phone) => {
    if (phone == null) {
      state.setError(s.k('phoneNeedCurrent'));
      return;
    }
    state.setBusy(true);
    state.setError(null);
    try {
      await store.get(signInRepositoryProvider).requestOtp(phone);
      if (isMounted()) state.onSent();
    } catch (e) {
      if (isMounted()) state.setError(errorText(l10n, e));
    } finally {
      if (isMounted()) state.setBusy(false);
    }
  };
}

/** The six-digit SMS code; `onComplete` runs when the sixth digit is typed. */
export function OtpCodeField(props: {
  readonly testId: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (code: string) => void;
  readonly onComplete?: (code: string) => void;
  readonly error?: string | null;
  readonly disabled?: boolean;
}) {
  return (
    <LabelledField
      label={props.label}
      error={props.error ?? null}
      input={(a11y) => (
        <input
          {...a11y}
          className="orvane-field"
          data-testid={props.testId}
          value={props.value}
          disabled={props.disabled === true}
          onChange={(e) => {
            const code = e.target.value.replace(/\D/g, '').slice(0, 6);
            props.onChange(code);
            if (code.length === 6 && code !== props.value) props.onComplete?.(code);
          }}
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="[0-9]*"
          maxLength={6}
          enterKeyHint="done"
          style={{ textAlign: 'center', letterSpacing: 12 }}
        />
      )}
    />
  );
}

/** A one-line text field (or a 1-3 line area with a counter when `maxLines` > 1). */
export function TextField(props: {
  readonly testId: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly maxLength: number;
  readonly error?: string | null;
  readonly disabled?: boolean;
  readonly capitalize?: boolean;
  readonly placeholder?: string;
  readonly inputMode?: 'numeric' | 'text';
  readonly multiline?: boolean;
}) {
  const textTheme = useTextTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <LabelledField
        label={props.label}
        error={props.error ?? null}
        input={(a11y) =>
          props.multiline ? (
            <textarea
              {...a11y}
              className="orvane-field"
              data-testid={props.testId}
              value={props.value}
              rows={2}
              maxLength={props.maxLength}
              disabled={props.disabled === true}
              onChange={(e) => props.onChange(e.target.value)}
              style={{ resize: 'vertical', minHeight: 48, maxHeight: 96 }}
            />
          ) : (
            <input
              {...a11y}
              className="orvane-field"
              data-testid={props.testId}
              value={props.value}
              maxLength={props.maxLength}
              disabled={props.disabled === true}
              autoCapitalize={props.capitalize ? 'words' : undefined}
              placeholder={props.placeholder}
              inputMode={props.inputMode}
              onChange={(e) => props.onChange(e.target.value)}
            />
          )
        }
      />
      {props.multiline ? (
        <span
          style={{
            alignSelf: 'flex-end',
            ...textStyleCss(textTheme.labelSmall),
            color: sv('onSurfaceVariant'),
          }}
        >
          {`${props.value.length}/${props.maxLength}`}
        </span>
      ) : null}
    </div>
  );
}

export function ErrorLine(props: { readonly text: string | null; readonly testId?: string }) {
  const textTheme = useTextTheme();
  if (props.text == null) return null;
  return (
    <p
      role="alert"
      aria-live="polite"
      data-testid={props.testId}
      style={{ margin: 0, textAlign: 'center', color: sv('error'), ...textStyleCss(textTheme.bodyMedium) }}
    >
      {props.text}
    </p>
  );
}

export function CenteredText({ children }: { readonly children: ReactNode }) {
  const textTheme = useTextTheme();
  return (
    <p
      style={{
        margin: 0,
        textAlign: 'center',
        color: sv('onSurfaceVariant'),
        ...textStyleCss(textTheme.bodyLarge),
      }}
    >
      {children}
    </p>
  );
}

/** The banner of a scheduled deletion: on home with a way to the account, on the account with cancel. */
export function DeletionBanner(props: { readonly forHome: boolean; readonly bottomGap: boolean }) {
  const { s, l10n } = useRecordsL10n();
  const store = useStore();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const brightness = useBrightness();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const request = useLoadedDeletionRequest();
  const scheduledAt = useAtomValue(deletionScheduledAtProvider);
  const invalidateRequest = useSetAtom(invalidateDeletionRequest);
  const invalidateChecks = useSetAtom(invalidatePreDeleteChecks);
  const [busy, setBusy] = useState(false);
  const date = deletionDateFrom(request, scheduledAt);
  if (date == null) return <div />;
  const open = request.loaded ? request.value : null;
  const ink = cssColor(urgentInk(brightness));

  const cancel = async () => {
    if (open == null) return;
    const ok = await showConfirmDialog(s.k('deleteCancelConfirm'), { confirmLabel: s.k('deleteCancel') });
    if (!ok || !isMounted()) return;
    setBusy(true);
    try {
      await store.get(accountActionsRepositoryProvider).cancelRequest(open.id);
      invalidateRequest();
      invalidateChecks();
      await store
        .get(accountControllerProvider)
        .reload()
        .catch(() => {});
      showSnack(s.k('deleteCanceled'));
    } catch (e) {
      showErrorSnack(l10n, e);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const dateText = fmt.date(date, { withYear: true });
  return (
    <div
      data-testid="deletion_banner"
      role="status"
      aria-live="polite"
      style={{
        background: cssColor(urgentContainer(brightness)),
        border: `1.5px solid ${ink}`,
        borderRadius: 28,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        marginBottom: props.bottomGap ? 12 : 0,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <AccountIcons.clock size={22} color={ink} />
        <span style={{ ...textStyleCss(textTheme.titleMedium), color: ink }}>
          {s.t(props.forHome ? 'homeDeletionTitle' : 'deleteScheduledTitle', { date: dateText })}
        </span>
      </div>
      <span style={{ ...textStyleCss(textTheme.bodyMedium), color: sv('onSurface') }}>
        {props.forHome
          ? s.k('homeDeletionBody')
          : `${s.k('deleteScheduledBody')} ${s.t('deleteDaysLeft', { n: daysLeft(date, new Date()) })}.`}
      </span>
      {props.forHome ? (
        <BlockButton look="tonal" data-testid="deletion_open" onClick={() => void navigate('/account')}>
          {s.k('homeOpen')}
        </BlockButton>
      ) : (
        <BlockButton
          look="filled"
          data-testid="deletion_cancel"
          disabled={busy || open == null}
          icon={busy ? <ButtonProgress /> : undefined}
          onClick={() => void cancel()}
        >
          {s.k('deleteCancel')}
        </BlockButton>
      )}
    </div>
  );
}
