// "/onboarding/result": the danger-sign check once, then the mini summary: the red-flag card when a
// danger sign was ticked, the warning for a risky note, the playbook's tips for the group and the
// ways on. Works signed out and offline (the playbook is an asset, the catalog has a built-in copy).
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import { analyticsProvider } from '../../../core/analytics/analytics';
import { PostSignInKind } from '../../../core/auth/post_sign_in';
import { useSignInThen } from '../../../core/auth/sign_in_then';
import { debugLog } from '../../../core/dev/debug_log';
import { useFeatureCyrillic, useFeatureLang, useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { uzLatinToCyrillic } from '../../../core/l10n/uz_cyrillic';
import {
  draftForSelf,
  type OnboardingDraft,
  OnboardingDraftNotifier,
  onboardingDraftProvider,
} from '../../../core/onboarding/onboarding_draft';
import { sessionProvider } from '../../../core/providers';
import { AppPaths, Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import {
  AlertPanel,
  Bullet,
  DraftBadge,
  EmergencyAction,
  Gap,
  PageBody,
  SectionTitle,
} from '../../../core/widgets/common';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { ErrorView, LoadingView, useAsyncValue } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { RedFlagDisposition, redFlagCatalogProvider } from '../../emergency/public_api';
import { otherTextProvider } from '../data/other_text_notifier';
import { screenFreeText } from '../domain/free_text_risk';
import {
  buildMiniSummary,
  evaluateRedFlags,
  type LText,
  lTextOf,
  offeredRedFlags,
  type Playbook,
} from '../domain/playbook';
import { symptomGroupLabel } from '../domain/questions';
import { OnboardingStrings } from '../l10n/onboarding_strings';
import { playbookProvider } from '../providers';
import { OnboardingIcons } from './onboarding_icons';
import { OtherTextRiskCard, OtherTextSummaryCard, otherTextIntentMaxAgeMs } from './other_text_cards';
import { BackButton } from './question_view';
import { useStepNavigation } from './step_navigation';

/** A playbook text in the screen's language and script. */
function usePlaybookText(): (text: LText) => string {
  const lang = useFeatureLang();
  const cyrillic = useFeatureCyrillic();
  return (text) => {
    const t = lTextOf(text, lang);
    return cyrillic && lang === 'uz' ? uzLatinToCyrillic(t) : t;
  };
}

function answered(d: OnboardingDraft): boolean {
  return d.symptomGroup != null && d.duration != null && d.intent != null && d.forWhom != null;
}

export function ResultScreen() {
  const l10n = useL10n();
  const steps = useStepNavigation();
  const draft = useAtomValue(onboardingDraftProvider);
  const playbook = useAsyncValue(playbookProvider);
  const retry = useSetAtom(playbookProvider);

  let body: ReactNode;
  if (playbook.hasValue) {
    const p = playbook.value;
    if (!answered(draft)) body = <Incomplete />;
    else if (!draft.redFlagChecked) body = <RedFlagCheck playbook={p} draft={draft} />;
    else body = <Summary playbook={p} draft={draft} />;
  } else if (playbook.status === 'error') {
    body = <ErrorView error={playbook.error} onRetry={() => retry()} />;
  } else {
    body = <LoadingView />;
  }

  return (
    <ScreenFrame
      data-testid="result_screen"
      title={byVariant(l10n, 'Mini-xulosa', 'Мини-хулоса', 'Мини-итог')}
      leading={<BackButton onClick={() => steps.back(Routes.onboardingQuestion(4), 4)} />}
      actions={<EmergencyAction src="onboarding_result" />}
    >
      {body}
    </ScreenFrame>
  );
}

function Incomplete() {
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  return (
    <PageBody>
      <div
        data-testid="result_incomplete"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, paddingTop: 48 }}
      >
        <p style={{ ...textStyleCss(textTheme.bodyLarge), margin: 0, textAlign: 'center' }}>
          {byVariant(
            l10n,
            "So'rovnoma hali tugamagan.",
            'Сўровнома ҳали тугамаган.',
            'Опрос ещё не завершён.',
          )}
        </p>
        <BlockButton
          look="filled"
          data-testid="result_start"
          onClick={() => void navigate(Routes.onboardingQuestion(1), { replace: true })}
        >
          {byVariant(l10n, 'Boshlash', 'Бошлаш', 'Начать')}
        </BlockButton>
      </div>
    </PageBody>
  );
}

function RedFlagCheck({ playbook, draft }: { playbook: Playbook; draft: OnboardingDraft }) {
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const store = useStore();
  const text = usePlaybookText();
  const catalog = useAtomValue(redFlagCatalogProvider);
  const [ticked, setTicked] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  const flags = offeredRedFlags(catalog, draft, playbook);

  const toggle = (code: string, on: boolean) =>
    setTicked((now) => (on ? (now.includes(code) ? now : [...now, code]) : now.filter((c) => c !== code)));

  const submit = async () => {
    setBusy(true);
    try {
      const notifier = new OnboardingDraftNotifier(store);
      await notifier.setRedFlags(ticked);
      const seconds = await notifier.markFirstValue();
      store.get(analyticsProvider).track('first_value_reached', seconds == null ? {} : { seconds });
    } catch (e) {
      debugLog('[onboarding]', 'red-flag check not stored', e instanceof Error ? e.name : typeof e);
      setBusy(false);
    }
  };

  return (
    <PageBody>
      <AlertPanel
        emergency={false}
        data-testid="red_flag_check"
        child={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <h2 style={{ ...textStyleCss(textTheme.titleLarge), margin: 0 }}>
              {byVariant(l10n, 'Muhim savol', 'Муҳим савол', 'Важный вопрос')}
            </h2>
            <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>
              {byVariant(
                l10n,
                "Hozir quyidagilardan birortasi bormi? Bor bo'lsa — belgilang.",
                'Ҳозир қуйидагилардан бирортаси борми? Бор бўлса — белгиланг.',
                'Есть ли сейчас что-то из перечисленного? Если да — отметьте.',
              )}
            </p>
          </div>
        }
      />
      <Gap extent={12} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {flags.map((f) => (
          <label
            key={f.code}
            style={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 12,
              minHeight: 48,
              padding: '8px 4px',
              cursor: 'pointer',
              ...textStyleCss(textTheme.bodyLarge),
            }}
          >
            <input
              type="checkbox"
              data-testid={`flag_${f.code}`}
              checked={ticked.includes(f.code)}
              onChange={(e) => toggle(f.code, e.target.checked)}
              style={{ width: 22, height: 22, flex: 'none', marginTop: 2 }}
            />
            <span>{f.title}</span>
          </label>
        ))}
      </div>
      <Gap extent={16} />
      <BlockButton look="filled" data-testid="red_flag_submit" disabled={busy} onClick={() => void submit()}>
        {ticked.length === 0
          ? byVariant(
              l10n,
              "Hech biri yo'q — davom etish",
              'Ҳеч бири йўқ — давом этиш',
              'Ничего из этого — продолжить',
            )
          : byVariant(l10n, 'Davom etish', 'Давом этиш', 'Продолжить')}
      </BlockButton>
      <Gap extent={16} />
      <DraftBadge label={text(playbook.reviewNotice)} />
    </PageBody>
  );
}

function Summary({ playbook, draft }: { playbook: Playbook; draft: OnboardingDraft }) {
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const store = useStore();
  const navigate = useNavigate();
  const s = useFeatureStrings(OnboardingStrings);
  const text = usePlaybookText();
  const signInThen = useSignInThen();
  const catalog = useAtomValue(redFlagCatalogProvider);
  const session = useAtomValue(sessionProvider);
  const noteValue = useAtomValue(otherTextProvider);
  const [tipsOpen, setTipsOpen] = useState(false);

  const isOther = (draft.symptomGroup ?? 'other') === 'other';
  const routing = evaluateRedFlags(catalog, draft.redFlagCodes, draft, playbook);
  const summary = buildMiniSummary(playbook, draft);
  const noteText = isOther && noteValue.hasValue ? (noteValue.value?.text ?? null) : null;
  const risk = screenFreeText(noteText);
  const urgent = routing != null && routing.disposition !== 'book_soon' ? true : risk !== 'none';

  const continueOn = () =>
    session ? void navigate(AppPaths.home, { replace: true }) : void navigate(AppPaths.authPhone);

  const sendRisky = () => {
    if (session) {
      void navigate(AppPaths.home, { replace: true });
      return;
    }
    void signInThen({
      kind: PostSignInKind.onboardingOtherText,
      maxAgeMs: otherTextIntentMaxAgeMs,
      notice: s.t('riskSignInNotice'),
    }).catch((e: unknown) =>
      debugLog('[onboarding]', 'intent not stored', e instanceof Error ? e.name : typeof e),
    );
  };

  const notifier = new OnboardingDraftNotifier(store);
  const tips = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {summary.tips.map((t, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the tips are a fixed list of the playbook
        <Bullet key={`tip${i}`} icon={OnboardingIcons.checkCircle} text={text(t)} />
      ))}
      <SectionTitle
        title={byVariant(
          l10n,
          "Nimalarga e'tibor bering",
          'Нималарга эътибор беринг',
          'На что обратить внимание',
        )}
      />
      {summary.watch.map((t, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the watch items are a fixed list of the playbook
        <Bullet key={`watch${i}`} icon={OnboardingIcons.eye} text={text(t)} />
      ))}
      {summary.durationNote ? <Bullet icon={BlockIcons.info} text={text(summary.durationNote)} /> : null}
    </div>
  );
  const tipsTitle = byVariant(l10n, '3 ta maslahat', '3 та маслаҳат', '3 совета');

  return (
    <PageBody>
      <div
        data-testid="result_summary"
        data-urgent={urgent}
        style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
      >
        {risk !== 'none' ? (
          <OtherTextRiskCard
            risk={risk}
            sendLabel={s.t(session ? 'riskSend' : 'riskSignIn')}
            onSend={sendRisky}
          />
        ) : null}
        {routing != null ? (
          <RedFlagDisposition
            testId="red_card"
            codes={routing.codes}
            source="onboarding"
            showFlags
            forSelf={draftForSelf(draft)}
            escalationKey={draft.escalationKey}
            escalationReported={draft.escalationReported}
            onBook={() => void navigate(AppPaths.authPhone)}
            onSignIn={() => void navigate(AppPaths.authPhone)}
            onEscalated={(key) => void notifier.setEscalation(key).catch(() => {})}
            onReported={() => void notifier.markEscalationReported().catch(() => {})}
          />
        ) : null}
        <h2 style={{ ...textStyleCss(textTheme.titleLarge), margin: 0 }}>
          {symptomGroupLabel(l10n, draft.symptomGroup ?? 'other')}
          {byVariant(
            l10n,
            ": nimalarga e'tibor berish kerak",
            ': нималарга эътибор бериш керак',
            ': на что обратить внимание',
          )}
        </h2>
        <DraftBadge label={text(playbook.reviewNotice)} />
        {isOther ? <OtherTextSummaryCard risky={risk !== 'none'} secondary={urgent} /> : null}
        <div className="orvane-card" data-testid="result_tips" style={{ padding: 16 }}>
          {urgent ? (
            <>
              <button
                type="button"
                className="orvane-tap"
                data-testid="result_tips_collapsed"
                aria-expanded={tipsOpen}
                onClick={() => setTipsOpen((o) => !o)}
                style={{
                  all: 'unset',
                  display: 'flex',
                  width: '100%',
                  minHeight: 48,
                  alignItems: 'center',
                  cursor: 'pointer',
                  ...textStyleCss(textTheme.titleMedium),
                }}
              >
                <span style={{ flex: '1 1 auto' }}>{tipsTitle}</span>
                <span aria-hidden="true">{tipsOpen ? '▴' : '▾'}</span>
              </button>
              {tipsOpen ? tips : null}
            </>
          ) : (
            <>
              <SectionTitle title={tipsTitle} />
              {tips}
            </>
          )}
        </div>
        <p
          data-testid="result_disclaimer"
          style={{ ...textStyleCss(textTheme.bodySmall), margin: 0, color: sv('onSurfaceVariant') }}
        >
          {text(playbook.disclaimer)}
        </p>
        <BlockButton look={urgent ? 'outlined' : 'filled'} data-testid="result_continue" onClick={continueOn}>
          {urgent
            ? byVariant(l10n, 'Keyinroq davom etish', 'Кейинроқ давом этиш', 'Продолжить позже')
            : byVariant(l10n, 'Davom etish', 'Давом этиш', 'Продолжить')}
        </BlockButton>
        <BlockButton
          look="text"
          data-testid="result_change_answers"
          onClick={() => void navigate(Routes.onboardingQuestion(1))}
        >
          {byVariant(l10n, "Javoblarni o'zgartirish", 'Жавобларни ўзгартириш', 'Изменить ответы')}
        </BlockButton>
      </div>
    </PageBody>
  );
}
