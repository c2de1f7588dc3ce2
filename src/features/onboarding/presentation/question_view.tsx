// One question of the first-run questionnaire as drawn: the step, the question, its answers, "next"
// and the privacy line. Shared by the question screen and the early paint of the first question
// (what a tap on the welcome screen's start opens before the app has loaded).
import type { ReactNode } from 'react';
import { useL10n } from '../../../core/l10n/l10n';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useDrawnAfterPaint } from '../../../core/widgets/after_first_paint';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { Gap, PageBody } from '../../../core/widgets/page_body';
import { BackArrow, BarIconButton, ScreenFrame, SmallProgress } from '../../../core/widgets/screen_frame';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { type QuestionOption, questionSpec } from '../domain/questions';
import { OnboardingIcons, optionIcon } from './onboarding_icons';

/**
 * The title, the progress bar and the label of the last button all count against this number, and
 * the question screen uses it to decide when "next" leads to the result. A change here also needs
 * a matching question from questionSpec, which is asked for every step drawn.
 */
export const questionCount = 4;

/**
 * The button shows only an arrow, so the label carries its name in the three language variants. It
 * does no navigation itself: where "back" leads is up to the handler passed in.
 */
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

/**
 * A tile keeps no state: selection comes from the parent, and a tap on a tile already selected
 * calls onTap again. The empty box has the same 40 by 40 size as the picture, so the row does not
 * jump when the picture arrives. The tick is hidden from screen readers because aria-pressed
 * already tells them the state.
 */
function OptionTile(props: {
  option: QuestionOption;
  selected: boolean;
  onTap: () => void;
  /** False for the frame before its picture: the box stands empty. */
  pictured: boolean;
}) {
  const textTheme = useTextTheme();
  const { option, selected } = props;
  return (
    <button
      type="button"
      className="orvane-card orvane-tap nuvira-option"
      data-testid={`option_${option.value}`}
      aria-pressed={selected}
      onClick={props.onTap}
      style={{
        borderColor: selected ? sv('primary') : undefined,
        background: selected ? sv('primaryContainer') : undefined,
        color: sv('onSurface'),
        ...textStyleCss(textTheme.bodyLarge),
      }}
    >
      {props.pictured ? (
        <ShapeIcon icon={optionIcon(option.icon)} kind="cookie9" size={40} />
      ) : (
        <span aria-hidden="true" className="nuvira-shape" style={{ width: 40, height: 40 }} />
      )}
      <span className="nuvira-option__label">{option.label}</span>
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

/**
 * The view is fully controlled: it stores no answer, it reports taps through the callbacks and
 * redraws when the caller passes a new `answer`. This is what lets callers with different ways of
 * keeping an answer share it. A caller that ignores onChoose would see no tile become selected and
 * "next" stay disabled.
 */
export function QuestionView(props: {
  /** 1 to 4. */
  readonly step: number;
  /** The chosen answer's value, or null. */
  readonly answer: string | null;
  /**
   * Called with the option's value, not its label, so what is passed does not depend on the
   * language. The same value must come back through `answer` for the tile to show as selected.
   */
  readonly onChoose: (value: string) => void;
  /**
   * The button is disabled while `answer` is null, so a handler may expect an answer to be there.
   * nextWaiting changes only the icon and does not disable the button.
   */
  readonly onNext: () => void;
  readonly onBack: () => void;
  /** The bar's emergency button. */
  readonly actions: ReactNode;
  /** Drawn under an answer while it is chosen (the note under "other"). */
  readonly below?: (value: string) => ReactNode;
  /** "Next" was tapped and waits (shown with a progress ring). */
  readonly nextWaiting?: boolean;
  /**
   * The answers' pictures come a frame after the answers, off the frame that answers the tap that
   * opened the screen: they are much of what it builds.
   */
  readonly picturesAfterPaint?: boolean;
}) {
  const l10n = useL10n();
  const textTheme = useTextTheme();
  // One flag serves all the tiles, so their pictures come in together. Without picturesAfterPaint
  // it is true from the first render and no empty boxes are drawn.
  const pictured = useDrawnAfterPaint(props.picturesAfterPaint ?? false);
  const { step, answer } = props;
  // The spec gives the title and the options for this step in the current language. Selection
  // compares option values with `answer`, so an answer that is not among the options marks no
  // tile, though "next" is still enabled because it checks only for null.
  const spec = questionSpec(l10n, step);
  // The same text is the bar's title and the accessible name of the progress bar. Step 2 reads
  // "2/4-savol" or "Вопрос 2 из 4".
  const title = byVariant(
    l10n,
    `${step}/${questionCount}-savol`,
    `${step}/${questionCount}-савол`,
    `Вопрос ${step} из ${questionCount}`,
  );
  // The bar fills by step / questionCount, so question 1 already shows 25% and question 4 shows
  // 100%. What `below` returns is placed in the chosen option's own wrapper, directly under its
  // tile, and goes away when another option is chosen. From step 4 on, the button promises the
  // result instead of the next question.
  return (
    <ScreenFrame
      data-testid="question_screen"
      title={title}
      leading={<BackButton onClick={props.onBack} />}
      actions={props.actions}
    >
      <PageBody>
        <div
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={questionCount}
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
              width: `${(step / questionCount) * 100}%`,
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
        <div className="nuvira-option-list">
          {spec.options.map((option) => (
            <div key={option.value} className="nuvira-option-list">
              <OptionTile
                option={option}
                selected={option.value === answer}
                onTap={() => props.onChoose(option.value)}
                pictured={pictured}
              />
              {option.value === answer ? props.below?.(option.value) : null}
            </div>
          ))}
        </div>
        <Gap extent={20} />
        <BlockButton
          look="filled"
          data-testid="question_next"
          disabled={answer == null}
          icon={props.nextWaiting ? <SmallProgress size={18} /> : undefined}
          onClick={props.onNext}
        >
          {step >= questionCount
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
