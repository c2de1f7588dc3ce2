// "/onboarding/q/:step": one of the four questions; an answer is stored the moment it is tapped,
// so the patient may leave and come back at any step.
import { useAtomValue, useStore } from 'jotai';
import { analyticsProvider } from '../../../core/analytics/analytics';
import { debugLog } from '../../../core/dev/debug_log';
import { useL10n } from '../../../core/l10n/l10n';
import {
  type OnboardingDraft,
  OnboardingDraftNotifier,
  onboardingDraftProvider,
} from '../../../core/onboarding/onboarding_draft';
import { AppPaths, Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, Gap, PageBody } from '../../../core/widgets/common';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { BackArrow, BarIconButton, ScreenFrame } from '../../../core/widgets/screen_frame';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { OtherTextNotifier } from '../data/other_text_notifier';
import { type QuestionOption, questionSpec } from '../domain/questions';
import { OnboardingIcons, optionIcon } from './onboarding_icons';
import { OtherTextField } from './other_text_field';
import { useStepNavigation } from './step_navigation';

const stepCount = 4;

export function draftAnswer(draft: OnboardingDraft, step: number): string | null {
  switch (step) {
    case 1:
      return draft.symptomGroup;
    case 2:
      return draft.duration;
    case 3:
      return draft.intent;
    case 4:
      return draft.forWhom;
    default:
      return null;
  }
}

export function BackButton({ onClick }: { onClick: () => void }) {
  const l10n = useL10n();
  return (
    <BarIconButton
      label={byVariant(l10n, 'Orqaga', 'Орқага', 'Назад')}
      data-testid="back_button"
      onClick={onClick}
    >
      <BackArrow color={sv('onSurface')} />
    </BarIconButton>
  );
}

function OptionTile(props: { option: QuestionOption; selected: boolean; onTap: () => void }) {
  const textTheme = useTextTheme();
  const { option, selected } = props;
  return (
    <button
      type="button"
      className="orvane-card orvane-tap"
      data-testid={`option_${option.value}`}
      aria-pressed={selected}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 60,
        padding: '10px 14px',
        borderRadius: 20,
        textAlign: 'left',
        cursor: 'pointer',
        border: selected ? `2px solid ${sv('primary')}` : '2px solid transparent',
        background: selected ? sv('primaryContainer') : undefined,
        color: sv('onSurface'),
        ...textStyleCss(textTheme.bodyLarge),
      }}
    >
      <ShapeIcon icon={optionIcon(option.icon)} kind="cookie9" size={40} />
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>{option.label}</span>
      {selected ? (
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 24,
            height: 24,
            borderRadius: 12,
            background: sv('primary'),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <OnboardingIcons.check size={16} color={sv('onPrimary')} />
        </span>
      ) : null}
    </button>
  );
}

export function QuestionScreen({ step }: { step: number }) {
  const store = useStore();
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const draft = useAtomValue(onboardingDraftProvider);
  const spec = questionSpec(l10n, step);
  const answer = draftAnswer(draft, step);

  const steps = useStepNavigation();
  const back = () =>
    steps.back(step <= 1 ? AppPaths.onboardingWelcome : Routes.onboardingQuestion(step - 1), step - 1);

  const choose = (value: string) => {
    void new OnboardingDraftNotifier(store).answer(step, value).catch((e: unknown) => {
      debugLog('[onboarding]', 'answer not stored', e instanceof Error ? e.name : typeof e);
    });
  };

  const next = async () => {
    store.get(analyticsProvider).track('onboarding_step_completed', { step });
    if (step === 1 && answer !== 'other') {
      // A note written under "other" does not survive a change of group.
      try {
        await new OtherTextNotifier(store).clear();
      } catch (e) {
        debugLog('[onboarding]', 'note not cleared', e instanceof Error ? e.name : typeof e);
      }
    }
    if (!isMounted()) return;
    steps.forward(step >= stepCount ? AppPaths.onboardingResult : Routes.onboardingQuestion(step + 1), step);
  };

  const title = byVariant(
    l10n,
    `${step}/${stepCount}-savol`,
    `${step}/${stepCount}-савол`,
    `Вопрос ${step} из ${stepCount}`,
  );
  return (
    <ScreenFrame
      data-testid="question_screen"
      title={title}
      leading={<BackButton onClick={back} />}
      actions={<EmergencyAction src="onboarding" />}
    >
      <PageBody>
        <div
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={stepCount}
          aria-valuenow={step}
          style={{
            height: 6,
            borderRadius: 3,
            background: sv('surfaceContainerHighest'),
            overflow: 'hidden',
          }}
        >
          <div
            style={{
              width: `${(step / stepCount) * 100}%`,
              height: '100%',
              borderRadius: 3,
              background: sv('primary'),
            }}
          />
        </div>
        <Gap extent={20} />
        <h2 style={{ ...textStyleCss(textTheme.headlineSmall), margin: 0, color: sv('onSurface') }}>
          {spec.title}
        </h2>
        <Gap extent={16} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {spec.options.map((option) => (
            <div key={option.value} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <OptionTile
                option={option}
                selected={option.value === answer}
                onTap={() => choose(option.value)}
              />
              {step === 1 && option.value === 'other' && answer === 'other' ? <OtherTextField /> : null}
            </div>
          ))}
        </div>
        <Gap extent={20} />
        <BlockButton
          look="filled"
          data-testid="question_next"
          disabled={answer == null}
          onClick={() => void next()}
        >
          {step >= stepCount
            ? byVariant(l10n, "Natijani ko'rish", 'Натижани кўриш', 'Посмотреть результат')
            : byVariant(l10n, 'Keyingi', 'Кейинги', 'Далее')}
        </BlockButton>
        <Gap extent={12} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, justifyContent: 'center' }}>
          <OnboardingIcons.lock size={16} color={sv('onSurfaceVariant')} />
          <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
            {byVariant(
              l10n,
              'Javoblaringiz faqat shu qurilmada saqlanadi.',
              'Жавобларингиз фақат шу қурилмада сақланади.',
              'Ваши ответы хранятся только на этом устройстве.',
            )}
          </span>
        </div>
      </PageBody>
    </ScreenFrame>
  );
}
