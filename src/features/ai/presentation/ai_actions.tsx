// Actions several AI screens share: making sure the cloud-processing consent holds (asking with
// the consent sheet only when needed), and opening the urgent doctor conversation after a red flag
// (waiting a few seconds for the clinic's conversation, else sharing the analysis, else the chat
// tab). Every step after a wait checks that the calling screen is still shown.
import type { useStore } from 'jotai';
import { useMemo, useState } from 'react';
import { type NavigateFunction, useNavigate } from 'react-router';
import { AppException } from '../../../core/api/app_exception';
import type { ConsentDoc } from '../../../core/consent/data/consent_doc';
import { consentRepositoryProvider } from '../../../core/consent/providers';
import { appErrorMessage } from '../../../core/errors/error_messages';
import type { AppLocalizations } from '../../../core/l10n';
import { useFeatureLang, useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { AppPaths, Routes } from '../../../core/router/routes';
import { isActingForSelfProvider } from '../../../core/session/active_profile';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { Bullet } from '../../../core/widgets/common';
import { hideSnack, showSnack } from '../../../core/widgets/message_bar';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { SimpleMarkdown } from '../../../core/widgets/simple_markdown';
import { AiStrings } from '../l10n/ai_strings';
import {
  aiCloudConsentProvider,
  aiConsentVersionProvider,
  aiProfileIdProvider,
  aiRepositoryProvider,
  aiUrgentChatRetryProvider,
} from '../providers';
import { AiIcons } from './ai_icons';

type Store = ReturnType<typeof useStore>;

/** What an action needs of the screen that started it. */
export interface AiActionContext {
  /**
   * A function and not a flag, because it is asked again after each wait; a boolean would keep the
   * answer from when the action began.
   */
  readonly isMounted: () => boolean;
  readonly navigate: NavigateFunction;
  readonly strings: AiStrings;
  readonly l10n: AppLocalizations;
  readonly lang: 'uz' | 'ru';
}

/**
 * The object is memoised, so it keeps its identity until one of its parts changes. A language
 * other than 'ru' is passed on as 'uz', which keeps lang within the two values the consent record
 * is sent with.
 */
export function useAiActionContext(): AiActionContext {
  const isMounted = useIsMounted();
  const navigate = useNavigate();
  const strings = useFeatureStrings(AiStrings);
  const l10n = useL10n();
  const lang = useFeatureLang();
  return useMemo(
    () => ({ isMounted, navigate, strings, l10n, lang: lang === 'ru' ? 'ru' : 'uz' }),
    [isMounted, navigate, strings, l10n, lang],
  );
}

/** The AI's short message: hides the bar shown, then shows this one for 4 seconds. */
export function aiSnack(text: string, action?: { label: string; onPressed: () => void }): void {
  hideSnack();
  showSnack(text, { durationMs: 4_000, action });
}

/**
 * A failed read gives null, the same as having no document. The caller then still shows the sheet
 * and tries the read once more after the patient agrees, so a brief failure does not end the
 * action.
 */
async function consentDoc(store: Store): Promise<ConsentDoc | null> {
  try {
    return await store.get(aiCloudConsentProvider);
  } catch {
    return null;
  }
}

/**
 * Raises the shared counter by one from its current value, so two calls in a row both count. It
 * relies on the consent provider following this counter to be read afresh.
 */
function invalidateConsent(store: Store): void {
  store.set(aiConsentVersionProvider, (v) => v + 1);
}

/** True when the AI's profile has granted the cloud consent at the end; asks only when needed. */
export async function ensureAiCloudConsent(
  ctx: AiActionContext,
  store: Store,
  { force = false }: { force?: boolean } = {},
): Promise<boolean> {
  // With force the counter is raised before the read, and the granted shortcut below is skipped as
  // well, so the sheet is shown even when the document says the consent is already given.
  if (force) invalidateConsent(store);
  const doc = await consentDoc(store);
  if (doc?.granted && !force) return true;
  // The read may have taken a while; without this check the sheet could open over a different
  // screen.
  if (!ctx.isMounted()) return false;
  const agreed = await showAiConsentSheet(ctx.strings, doc);
  // A dismissed sheet gives undefined and "not now" gives false; both stop here, so closing the
  // sheet is never taken as agreement.
  if (agreed !== true || !ctx.isMounted()) return false;
  // A grant is recorded against a document version. When the first read gave no document or an
  // empty version id, the document is read once more below, without showing the sheet a second
  // time; if that also gives no version, the patient sees a message and the result is false.
  if (doc != null && doc.versionId !== '') return grant(ctx, store, doc.versionId);
  invalidateConsent(store);
  const again = await consentDoc(store);
  if (!ctx.isMounted()) return false;
  if (again != null && again.versionId !== '') return grant(ctx, store, again.versionId);
  aiSnack(ctx.strings.k('consentMissing'));
  return false;
}

async function grant(ctx: AiActionContext, store: Store, versionId: string): Promise<boolean> {
  // When the user acts for themselves the profile id is sent as null, otherwise the active
  // profile's id goes with the grant. Both values are read before the request, so a profile switch
  // during the wait does not change whom it is for.
  const self = store.get(isActingForSelfProvider);
  const profile = store.get(aiProfileIdProvider);
  try {
    await store
      .get(consentRepositoryProvider)
      .grant(
        [versionId],
        { screen: 'ai_jit', kind: 'ai_cloud', locale: ctx.lang },
        { forProfileId: self ? null : profile },
      );
  } catch (e) {
    // An AppException becomes a message and a false result. Other errors are thrown on and reject
    // the promise of ensureAiCloudConsent, so callers see them.
    if (!(e instanceof AppException)) throw e;
    if (ctx.isMounted()) aiSnack(appErrorMessage(ctx.l10n, e));
    return false;
  }
  // This runs even if the screen has gone, since the grant was saved and other readers need the
  // new state. The result is true in that case too, so callers must check isMounted themselves
  // before they navigate.
  invalidateConsent(store);
  if (ctx.isMounted()) aiSnack(ctx.strings.k('consentGranted'));
  return true;
}

/** True when the patient agreed, false for "not now", undefined when the sheet was dismissed. */
export function showAiConsentSheet(strings: AiStrings, doc: ConsentDoc | null): Promise<boolean | undefined> {
  // The value a button gives to close becomes the promise's result.
  return showAppBottomSheet<boolean>((close) => <AiConsentBody doc={doc} strings={strings} close={close} />, {
    title: strings.k('consentTitle'),
    isDismissible: true,
  });
}

function AiConsentBody(props: { doc: ConsentDoc | null; strings: AiStrings; close: (v?: boolean) => void }) {
  const textTheme = useTextTheme();
  const [expanded, setExpanded] = useState(false);
  const s = props.strings;
  // With no document, or a body of blanks only, the button for the full text is left out, but the
  // patient can still agree.
  const body = props.doc?.body ?? '';
  return (
    <div
      data-testid="ai_consent_sheet"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0, color: sv('onSurface') }}>
        {s.k('consentIntro')}
      </p>
      <div style={{ height: 12 }} />
      <Bullet text={s.k('consentPoint1')} icon={AiIcons.medicalInfo} />
      <Bullet text={s.k('consentPoint3')} icon={AiIcons.undo} />
      {body.trim() !== '' ? (
        <>
          <div style={{ height: 8 }} />
          <div>
            <BlockButton
              look="text"
              data-testid="ai_consent_read"
              icon={
                expanded ? (
                  <AiIcons.expandLess size={20} color="currentColor" />
                ) : (
                  <AiIcons.expandMore size={20} color="currentColor" />
                )
              }
              onClick={() => setExpanded((e) => !e)}
            >
              {expanded ? s.k('consentHideFull') : s.k('consentReadFull')}
            </BlockButton>
          </div>
          {expanded ? (
            <div
              data-testid="ai_consent_text"
              style={{ borderRadius: 12, padding: 12, background: sv('surfaceContainerHighest') }}
            >
              <SimpleMarkdown text={body} />
            </div>
          ) : null}
        </>
      ) : null}
      <div style={{ height: 20 }} />
      <BlockButton look="filled" data-testid="ai_consent_agree" onClick={() => props.close(true)}>
        {s.k('consentAgree')}
      </BlockButton>
      <div style={{ height: 8 }} />
      <BlockButton look="text" data-testid="ai_consent_later" onClick={() => props.close(false)}>
        {s.k('consentLater')}
      </BlockButton>
    </div>
  );
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Opens the urgent doctor conversation: up to three lookups 1.5 s apart, else the analysis shared
 * into a chat, else the chat tab. Every backend failure is absorbed.
 */
export async function openUrgentChat(
  ctx: AiActionContext,
  store: Store,
  analysisId: string | null,
  profileId: string | null,
): Promise<void> {
  // A profile id passed in wins over the active one; the fallback applies to null only, not to an
  // empty string.
  const profile = profileId ?? store.get(aiProfileIdProvider);
  const { attempts, delayMs } = store.get(aiUrgentChatRetryProvider);
  const repo = store.get(aiRepositoryProvider);
  aiSnack(ctx.strings.k('openingChat'));
  let conversation: string | null = null;
  // Without a profile the lookups are skipped, but an analysis can still be shared below.
  if (profile != null) {
    // Stops at the first conversation found. With 3 attempts and a 1,500 ms delay, lookups start
    // at about 0, 1.5 and 3 s plus the time the calls take, and there is no pause after the last
    // one. A lookup that throws uses up an attempt like one that finds nothing.
    for (let i = 0; i < attempts && conversation == null; i++) {
      try {
        conversation = await repo.openUrgentConversationId(profile);
      } catch {
        conversation = null;
      }
      if (conversation == null && i < attempts - 1) await wait(delayMs);
    }
  }
  if (conversation == null && analysisId != null) {
    try {
      conversation = await repo.shareToChat(analysisId);
    } catch {
      conversation = null;
    }
  }
  // The first check in this function, so the lookups and the sharing finish even if the patient
  // leaves. It comes before hideSnack so that a message of the next screen is not removed.
  if (!ctx.isMounted()) return;
  hideSnack();
  if (conversation != null) {
    void ctx.navigate(Routes.chatConversation(conversation));
  } else {
    aiSnack(ctx.strings.k('chatNotReady'));
    // Replaces the current history entry, so going back does not return to the calling screen; the
    // conversation above is opened as a new entry.
    void ctx.navigate(AppPaths.chat, { replace: true });
  }
}
