// The six steps that open a consultation: one step at a time, each checked before the next, a
// review of every answer, and the submission that replaces this page with the consultation.
import { useAtomValue, useSetAtom } from 'jotai';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { SinariFailure } from '../domain/sinari_failure';
import {
  type SinariFieldError,
  type SinariQuestionnaireDraft,
  type SinariStep,
  sinariAgeValue,
  sinariDraftCopyWith,
  sinariDurations,
  sinariErrorsFor,
  sinariInitialDraft,
  sinariQuestionnaireAreas,
  sinariSteps,
  sinariTemperatureValue,
  sinariToggleArea,
  sinariToQuestionnaire,
} from '../domain/sinari_questionnaire';
import { sinariApiProvider, sinariConsultationsProvider, sinariLangProvider } from '../providers';
import {
  SinariCard,
  SinariErrorBox,
  SinariPage,
  SinariUrgentNotice,
  Stack,
  useSinariTexts,
} from './sinari_widgets';

/** Keeps at most 3 digits: the age field takes nothing else. */
export function filterAgeInput(text: string): string {
  // Filtering comes before cutting, so stray characters do not use up the three places: "1a2b3"
  // becomes "123", while cutting first would leave "12". This limits the shape only; "999" passes,
  // so it is no check of the range.
  return text.replace(/[^0-9]/g, '').slice(0, 3);
}

/** Keeps at most 5 of digits, dots and commas: the temperature field takes nothing else. */
export function filterTemperatureInput(text: string): string {
  // Both separators stay, so "38,5 °C" becomes "38,5" and "38.5" is left alone. It looks at single
  // characters and not at the number as a whole: "3.8.5" passes unchanged, which is why the text
  // still has to be parsed by sinariTemperatureValue before it is used as a number.
  return text.replace(/[^0-9.,]/g, '').slice(0, 5);
}

/**
 * Shared by the allergy and the chronic illness text. It reaches the field as maxLength, so the
 * browser itself stops further typing.
 */
const detailsMax = 500;
/**
 * Counted in UTF-16 units, the same measure as the length shown by the counter under the field, so
 * the two agree; many emoji count as two.
 */
const complaintMax = 2000;

/**
 * Holds everything the patient enters and where they are; the step components only display it and
 * report changes. Next moves forward once the current step has no errors, Back moves without
 * checking, and on the review step the same button checks the whole draft again before submit
 * sends it.
 */
export default function SinariQuestionnaireScreen() {
  const s = useSinariTexts();
  const tt = useTextTheme();
  const api = useAtomValue(sinariApiProvider);
  const lang = useAtomValue(sinariLangProvider);
  const reloadHistory = useSetAtom(sinariConsultationsProvider);
  const navigate = useNavigate();
  // Lives here and not in the step components, which are thrown away at each change of step. Going
  // back therefore finds the earlier answers, while leaving the screen discards them.
  const [draft, setDraft] = useState<SinariQuestionnaireDraft>(sinariInitialDraft);
  // Kept in one object so that a move changes the step, the error display and the submit message
  // in a single update, and no render shows the new step with the old step's messages.
  const [ui, setUi] = useState<{
    step: number;
    showErrors: boolean;
    submitting: boolean;
    submitError: string | null;
  }>({ step: 0, showErrors: false, submitting: false, submitError: null });
  const listRef = useRef<HTMLDivElement>(null);
  // Read after the request in submit, where a value captured at render time would be out of date.
  const mounted = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: Strict Mode in development runs the cleanup once and
    // then the effect again, and the ref would otherwise stay false and make submit ignore its own
    // answer.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The index has to stay inside sinariSteps, and nothing clamps it. Back is drawn only above step
  // 0, and next adds one only while the step is not the review, so the review must remain the last
  // entry.
  const step: SinariStep = sinariSteps[ui.step];
  // Empty until a failed attempt to go on switches showErrors on, so an untouched step does not
  // greet the patient with errors. After that the list is worked out on each render, and a message
  // disappears as soon as its answer is corrected.
  const errors = ui.showErrors ? sinariErrorsFor(draft, step) : [];
  const errorOf = (e: SinariFieldError): string | null => (errors.includes(e) ? s.fieldError(e) : null);
  // Applies the change to the latest draft rather than to the one of this render, so two edits in
  // quick succession do not overwrite each other. The parameter type is taken from
  // sinariDraftCopyWith and follows it when a field is added.
  const edit = (changes: Parameters<typeof sinariDraftCopyWith>[1]) =>
    setDraft((d) => sinariDraftCopyWith(d, changes));

  // By default the target step opens without error messages; only the final check passes true. A
  // message from a failed submission is dropped on every move, since it belongs to the attempt
  // just left.
  const goTo = (index: number, showErrors = false) => {
    setUi((u) => ({ ...u, step: index, showErrors, submitError: null }));
    // The scrolling container is the same element for all steps, so without this a long step would
    // leave the next one opened halfway down. The second optional call covers environments whose
    // elements have no scrollTo, such as some test DOMs.
    listRef.current?.scrollTo?.({ top: 0 });
  };

  // Called from next only after every step has passed its check. The draft is not changed at any
  // point, so after a reported failure the patient is still on the review with all answers in
  // place and can press the button again.
  const submit = async () => {
    const q = sinariToQuestionnaire(draft, s.lang);
    // A draft that cannot be turned into a questionnaire ends here, before anything is marked as
    // submitting. The second test backs up the disabled button against a repeated send.
    if (!q || ui.submitting) return;
    // Disables Back and the submit button while the request runs and removes the message of an
    // earlier attempt.
    setUi((u) => ({ ...u, submitting: true, submitError: null }));
    try {
      const created = await api.create(q, lang);
      // If the patient has left in the meantime, the navigation below must not pull them away from
      // the page they are on now.
      if (!mounted.current) return;
      // The list belongs to a shared provider and not to this screen, so it can go on loading
      // after the page has been replaced.
      reloadHistory();
      // Replacing the entry keeps the completed form out of the browser history: Back from the
      // consultation does not return to it, where the same answers could be sent twice. The
      // submitting flag stays set, so the buttons remain disabled until the page changes.
      void navigate(Routes.sinariConsultation(created.id), { replace: true });
    } catch (error) {
      if (!(error instanceof SinariFailure)) throw error;
      if (!mounted.current) return;
      // Releases the buttons for another attempt. The text sent by the service is preferred, and
      // the general one is used when there is none.
      setUi((u) => ({ ...u, submitting: false, submitError: error.serviceMessage ?? s.t('submitError') }));
    }
  };

  // Serves the one button whose label changes between next and submit. It runs the check itself
  // instead of looking at errors above, because that list is empty as long as showErrors is off
  // and would let an incomplete step through on the first press.
  const next = () => {
    if (step !== 'review') {
      if (sinariErrorsFor(draft, step).length === 0) goTo(ui.step + 1);
      else setUi((u) => ({ ...u, showErrors: true }));
      return;
    }
    // Looks through the whole draft before sending, leaving out the review, which has no answers
    // of its own. If the second step is incomplete, the result is 1 and goTo(1, true) opens that
    // step with its messages already visible. The result -1 means nothing is missing, and only
    // then is the draft sent.
    const firstIncomplete = sinariSteps.findIndex(
      (st) => st !== 'review' && sinariErrorsFor(draft, st).length > 0,
    );
    if (firstIncomplete >= 0) goTo(firstIncomplete, true);
    else void submit();
  };

  // The step counts as soon as it is open, so the bar is never empty and is full on the review.
  // With six steps the first gives 1/6, announced as 17, and the fourth 4/6, announced as 67; the
  // width of the bar uses the unrounded value.
  const progress = (ui.step + 1) / sinariSteps.length;
  const stepText = s.stepOf(ui.step + 1, sinariSteps.length);
  // The step list scrolls on its own and the button row stays below it; minHeight 0 lets the
  // column shrink so that this works in a flex layout. The key on the card makes React build a new
  // card for each step, so no focus or input element is carried over from one step to the next.
  return (
    <SinariPage fill title={s.t('qTitle')} data-testid="sinari_questionnaire">
      <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        <div
          ref={listRef}
          data-testid="sinari_q_list"
          style={{
            flex: '1 1 auto',
            overflowY: 'auto',
            padding: '12px 20px',
            maxWidth: 560,
            width: '100%',
            margin: '0 auto',
            boxSizing: 'border-box',
          }}
        >
          <Stack gap={14}>
            <SinariUrgentNotice text={s.t('urgentNotice')} />
            <Stack gap={6}>
              <span style={{ ...textStyleCss(tt.labelLarge), color: pv('inkMuted') }}>{stepText}</span>
              <div
                data-testid="sinari_q_progress"
                role="progressbar"
                aria-label={s.t('progressLabel')}
                aria-valuetext={stepText}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress * 100)}
                style={{ height: 8, borderRadius: 4, background: pv('track'), overflow: 'hidden' }}
              >
                <div
                  style={{
                    width: `${progress * 100}%`,
                    height: '100%',
                    borderRadius: 4,
                    background: pv('primary'),
                  }}
                />
              </div>
              <h2 style={{ ...textStyleCss(tt.titleLarge), margin: 0, color: pv('ink') }}>
                {s.stepTitle(step)}
              </h2>
            </Stack>
            <SinariCard key={step} data-testid={`sinari_q_step_${step}`}>
              <StepFields step={step} draft={draft} edit={edit} setDraft={setDraft} errorOf={errorOf} />
            </SinariCard>
            {ui.submitError ? <SinariErrorBox message={ui.submitError} /> : null}
          </Stack>
        </div>
        <div
          style={{
            display: 'flex',
            gap: 12,
            padding: '10px 20px calc(12px + env(safe-area-inset-bottom, 0px))',
            maxWidth: 560,
            width: '100%',
            margin: '0 auto',
            boxSizing: 'border-box',
          }}
        >
          {ui.step > 0 ? (
            <BlockButton
              look="outlined"
              data-testid="sinari_q_back"
              disabled={ui.submitting}
              onClick={() => goTo(ui.step - 1)}
              style={{ flex: '1 1 0', minHeight: 52 }}
            >
              {s.t('back')}
            </BlockButton>
          ) : null}
          <BlockButton
            look="filled"
            data-testid={step === 'review' ? 'sinari_q_submit' : 'sinari_q_next'}
            disabled={ui.submitting}
            onClick={next}
            style={{ flex: '1 1 0', minHeight: 52 }}
          >
            {step !== 'review' ? s.t('next') : ui.submitting ? s.t('submitting') : s.t('start')}
          </BlockButton>
        </div>
      </div>
    </SinariPage>
  );
}

/**
 * Two ways to change the draft are passed down: edit merges chosen values, and setDraft takes a
 * function of the latest draft, which the text fields and the area toggle use. errorOf gives the
 * finished message or null, so the fields need not know when errors are to be shown.
 */
type StepProps = {
  readonly step: SinariStep;
  readonly draft: SinariQuestionnaireDraft;
  readonly edit: (changes: Parameters<typeof sinariDraftCopyWith>[1]) => void;
  readonly setDraft: (f: (d: SinariQuestionnaireDraft) => SinariQuestionnaireDraft) => void;
  readonly errorOf: (e: SinariFieldError) => string | null;
};

/**
 * Has no state of its own; what it shows comes from the draft. Each case places its messages next
 * to the question they belong to.
 */
function StepFields({ step, draft, edit, setDraft, errorOf }: StepProps) {
  const s = useSinariTexts();
  switch (step) {
    // The age passes through its filter before it is stored, and as the field shows the stored
    // value, a letter typed there never appears.
    case 'about':
      return (
        <Stack gap={10}>
          <TextField
            testId="sinari_q_age"
            label={s.t('age')}
            hint={s.t('agePlaceholder')}
            help={s.t('ageHint')}
            error={errorOf('age')}
            value={draft.age}
            inputMode="numeric"
            onChange={(v) => setDraft((d) => ({ ...d, age: filterAgeInput(v) }))}
          />
          <SinariFieldLabel text={s.t('sex')} />
          <div
            role="radiogroup"
            aria-label={s.t('sex')}
            style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
          >
            {(['male', 'female'] as const).map((sex) => (
              <SinariOption
                key={sex}
                testId={`sinari_q_sex_${sex}`}
                label={s.sexName(sex)}
                selected={draft.sex === sex}
                multi={false}
                onTap={() => edit({ sex })}
              />
            ))}
          </div>
          <SinariErrorText message={errorOf('sex')} />
        </Stack>
      );
    // Several areas can be chosen, so the options are checkboxes and stand outside a radiogroup;
    // the toggle works on the latest draft, which keeps quick taps on two areas from losing one.
    case 'area':
      return (
        <Stack gap={8}>
          <SinariFieldLabel text={s.t('areasLabel')} />
          {sinariQuestionnaireAreas.map((area) => (
            <SinariOption
              key={area}
              testId={`sinari_q_area_${area}`}
              label={s.areaName(area)}
              hint={s.areaHint(area)}
              selected={draft.areas.includes(area)}
              multi
              onTap={() => setDraft((d) => sinariToggleArea(d, area))}
            />
          ))}
          <SinariErrorText message={errorOf('areas')} />
        </Stack>
      );
    // The two temperature options compare with true and false strictly, so an unanswered question
    // marks neither. The value field appears only after "measured". Its error stands below the
    // whole group and not inside the field, so that it can also be seen while the field is hidden.
    case 'duration':
      return (
        <Stack gap={8}>
          <SinariFieldLabel text={s.t('durationLabel')} />
          <div
            role="radiogroup"
            aria-label={s.t('durationLabel')}
            style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
          >
            {sinariDurations.map((duration) => (
              <SinariOption
                key={duration}
                testId={`sinari_q_duration_${duration}`}
                label={s.durationName(duration)}
                selected={draft.duration === duration}
                multi={false}
                onTap={() => edit({ duration })}
              />
            ))}
          </div>
          <SinariErrorText message={errorOf('duration')} />
          <SinariFieldLabel text={s.t('tempLabel')} />
          <div
            role="radiogroup"
            aria-label={s.t('tempLabel')}
            style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
          >
            <SinariOption
              testId="sinari_q_temp_yes"
              label={s.t('tempMeasured')}
              selected={draft.temperatureMeasured === true}
              multi={false}
              onTap={() => edit({ temperatureMeasured: true })}
            />
            <SinariOption
              testId="sinari_q_temp_no"
              label={s.t('tempNotMeasured')}
              selected={draft.temperatureMeasured === false}
              multi={false}
              onTap={() => edit({ temperatureMeasured: false })}
            />
          </div>
          {draft.temperatureMeasured === true ? (
            <TextField
              testId="sinari_q_temp_value"
              label={s.t('tempValue')}
              hint={s.t('tempHint')}
              value={draft.temperature}
              inputMode="decimal"
              onChange={(v) => setDraft((d) => ({ ...d, temperature: filterTemperatureInput(v) }))}
            />
          ) : null}
          <SinariErrorText message={errorOf('temperature')} />
        </Stack>
      );
    // Each question has two errors: one under the yes/no pair, visible whatever was chosen, and
    // one inside the text field, which exists only after a yes. Choosing no hides the field, and
    // the review then goes by the no and not by any text typed before.
    case 'history':
      return (
        <Stack gap={8}>
          <SinariFieldLabel text={s.t('allergyLabel')} />
          <SinariYesNo
            keyBase="sinari_q_allergy"
            value={draft.hasAllergy}
            onChanged={(v) => edit({ hasAllergy: v })}
          />
          <SinariErrorText message={errorOf('allergy')} />
          {draft.hasAllergy === true ? (
            <TextField
              testId="sinari_q_allergies"
              label={s.t('allergyDetails')}
              value={draft.allergies}
              multiline={{ min: 1, max: 4 }}
              maxLength={detailsMax}
              error={errorOf('allergyDetails')}
              onChange={(v) => setDraft((d) => ({ ...d, allergies: v }))}
            />
          ) : null}
          <div style={{ height: 8 }} />
          <SinariFieldLabel text={s.t('chronicLabel')} />
          <SinariYesNo
            keyBase="sinari_q_chronic"
            value={draft.hasChronic}
            onChanged={(v) => edit({ hasChronic: v })}
          />
          <SinariErrorText message={errorOf('chronic')} />
          {draft.hasChronic === true ? (
            <TextField
              testId="sinari_q_chronic_text"
              label={s.t('chronicDetails')}
              value={draft.chronic}
              multiline={{ min: 1, max: 4 }}
              maxLength={detailsMax}
              error={errorOf('chronicDetails')}
              onChange={(v) => setDraft((d) => ({ ...d, chronic: v }))}
            />
          ) : null}
        </Stack>
      );
    // The counter takes the text as typed, spaces included, while the review trims it: "  pain "
    // counts as 7 characters and is shown there as "pain".
    case 'complaint':
      return (
        <Stack gap={8}>
          <SinariFieldLabel text={s.t('complaintLabel')} />
          <TextField
            testId="sinari_q_complaint"
            hint={s.t('complaintPlaceholder')}
            help={s.t('complaintHint')}
            error={errorOf('complaint')}
            value={draft.complaint}
            multiline={{ min: 4, max: 10 }}
            maxLength={complaintMax}
            onChange={(v) => setDraft((d) => ({ ...d, complaint: v }))}
          />
          <Counter text={s.chars(draft.complaint.length)} />
        </Stack>
      );
    case 'review':
      return <Review draft={draft} />;
  }
}

function Counter({ text }: { readonly text: string }) {
  const tt = useTextTheme();
  return (
    <span
      data-testid="sinari_q_complaint_counter"
      style={{ ...textStyleCss(tt.bodySmall), color: pv('inkMuted'), alignSelf: 'flex-end' }}
    >
      {text}
    </span>
  );
}

/**
 * Shows the answers as they were understood, not as they were typed: age and temperature are the
 * parsed numbers, and free texts lose the spaces at their ends. It can change nothing, as it
 * receives only the draft; corrections go through Back.
 */
function Review({ draft }: { readonly draft: SinariQuestionnaireDraft }) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  const age = sinariAgeValue(draft);
  // Text left in the temperature field does not count once the patient has said that it was not
  // measured.
  const temperature = draft.temperatureMeasured ? sinariTemperatureValue(draft) : null;
  // Pairs of label and value in the order of the steps. The areas are taken from the fixed list
  // and filtered by the draft, so they appear in the order of the form and not of the taps. The
  // temperature always gets one decimal: 38 is shown as "38.0 °C". The age is compared with null,
  // so an age of 0 would be shown as an age and not as a dash.
  const rows: [string, string][] = [
    [s.t('age'), age == null ? '—' : s.years(age)],
    [s.t('sex'), draft.sex ? s.sexName(draft.sex) : '—'],
    [
      s.stepTitle('area'),
      sinariQuestionnaireAreas
        .filter((a) => draft.areas.includes(a))
        .map((a) => s.areaName(a))
        .join(', '),
    ],
    [s.t('durationLabel'), draft.duration ? s.durationName(draft.duration) : '—'],
    [s.t('tempLabel'), temperature != null ? `${temperature.toFixed(1)} °C` : s.t('notMeasured')],
    [s.t('allergyLabel'), draft.hasAllergy ? draft.allergies.trim() : s.t('none')],
    [s.t('chronicLabel'), draft.hasChronic ? draft.chronic.trim() : s.t('none')],
    [s.t('complaintLabel'), draft.complaint.trim()],
  ];
  // The label doubles as the React key, so the eight labels must differ from each other in every
  // language.
  return (
    <Stack gap={12}>
      <p style={{ ...textStyleCss(tt.bodyMedium), margin: 0 }}>{s.t('reviewIntro')}</p>
      {rows.map(([label, value]) => (
        <SinariReviewRow key={label} label={label} value={value} />
      ))}
    </Stack>
  );
}

/**
 * The pre-wrap keeps the line breaks a patient typed into a multi-line answer; normal white space
 * handling would run them together.
 */
export function SinariReviewRow({ label, value }: { readonly label: string; readonly value: string }) {
  const tt = useTextTheme();
  return (
    <div data-testid="sinari_q_review_row">
      <div style={{ ...textStyleCss(tt.bodySmall, { weight: 600 }), color: sv('onSurfaceVariant') }}>
        {label}
      </div>
      <div style={{ ...textStyleCss(tt.bodyMedium), color: pv('ink'), whiteSpace: 'pre-wrap' }}>{value}</div>
    </div>
  );
}

/**
 * A visual heading in a plain div, not tied to any input. The radio groups beneath it repeat the
 * text as their aria-label for that reason, and TextField draws a real label of its own.
 */
export function SinariFieldLabel({ text }: { readonly text: string }) {
  const tt = useTextTheme();
  return <div style={{ ...textStyleCss(tt.titleSmall), color: pv('ink'), marginBottom: 0 }}>{text}</div>;
}

/**
 * Accepts null so that callers can place it unconditionally and pass the result of errorOf
 * directly. Without a message nothing is rendered, not even an empty element; when one appears,
 * the alert role has it read out at once.
 */
export function SinariErrorText({ message }: { readonly message: string | null }) {
  const tt = useTextTheme();
  if (!message) return null;
  return (
    <span
      role="alert"
      data-testid="sinari_q_error"
      style={{ ...textStyleCss(tt.bodySmall, { weight: 600 }), color: sv('error') }}
    >
      {message}
    </span>
  );
}

/**
 * Draws a square with a tick for multiple choice and a ring with a dot for single choice. It is
 * hidden from screen readers because the surrounding card already carries the role and the checked
 * state.
 */
function Mark({ multi, selected }: { readonly multi: boolean; readonly selected: boolean }) {
  const colour = selected ? pv('accent') : pv('inkMuted');
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      {multi ? (
        <>
          <rect
            x={3.5}
            y={3.5}
            width={17}
            height={17}
            rx={3}
            fill={selected ? colour : 'none'}
            stroke={colour}
            strokeWidth={2}
          />
          {selected ? <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="white" strokeWidth={2.2} /> : null}
        </>
      ) : (
        <>
          <circle cx={12} cy={12} r={8.5} fill="none" stroke={colour} strokeWidth={2} />
          {selected ? <circle cx={12} cy={12} r={4.5} fill={colour} /> : null}
        </>
      )}
    </svg>
  );
}

/**
 * The caller holds the selection and decides in onTap what a tap means, so the same card serves as
 * a radio button and as a checkbox. With multi off it takes the radio role, and the caller
 * supplies the radiogroup around it. Selection is shown by the mark and a thicker border; an
 * undefined border leaves the look to SinariCard.
 */
export function SinariOption(props: {
  readonly label: string;
  readonly hint?: string;
  readonly selected: boolean;
  readonly multi: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  const tt = useTextTheme();
  return (
    <SinariCard
      onTap={props.onTap}
      tapKey={props.testId}
      role={props.multi ? 'checkbox' : 'radio'}
      ariaChecked={props.selected}
      padding={12}
      border={props.selected ? `2px solid ${pv('accent')}` : undefined}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Mark multi={props.multi} selected={props.selected} />
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ ...textStyleCss(tt.titleSmall) }}>{props.label}</span>
          {props.hint ? (
            <span style={{ ...textStyleCss(tt.bodySmall), color: sv('onSurfaceVariant') }}>{props.hint}</span>
          ) : null}
        </div>
      </div>
    </SinariCard>
  );
}

export function SinariYesNo(props: {
  readonly keyBase: string;
  /**
   * Null means not answered yet. The strict comparison below then marks neither button, while
   * false marks "no".
   */
  readonly value: boolean | null;
  readonly onChanged: (v: boolean) => void;
}) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  // A function that returns a button, called directly. Written as a component inside this one, it
  // would be a new type at every render, and React would rebuild the buttons and lose the focus
  // each time.
  const chip = (v: boolean, label: string) => {
    const selected = props.value === v;
    return (
      <button
        type="button"
        data-testid={`${props.keyBase}_${v ? 'yes' : 'no'}`}
        aria-pressed={selected}
        onClick={() => props.onChanged(v)}
        className="orvane-tap"
        style={{
          ...textStyleCss(tt.labelLarge),
          minHeight: 44,
          minWidth: 88,
          borderRadius: 12,
          border: `1px solid ${selected ? pv('primary') : pv('border')}`,
          background: selected ? pv('primarySoft') : 'transparent',
          color: selected ? pv('onPrimarySoft') : pv('ink'),
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      {chip(true, s.t('yes'))}
      {chip(false, s.t('no'))}
    </div>
  );
}

/**
 * The text lives in the draft: the field shows value and reports each change, so a caller that
 * filters the text decides what appears. One component covers single and multi-line input to keep
 * label, help and error wired the same way in both.
 */
function TextField(props: {
  readonly testId: string;
  readonly label?: string;
  /**
   * Used as the placeholder inside the field, whereas help stays visible below it.
   */
  readonly hint?: string;
  readonly help?: string;
  readonly error?: string | null;
  readonly value: string;
  /**
   * Only suggests a keyboard on touch devices and restricts nothing; the filters in the caller do
   * that.
   */
  readonly inputMode?: 'numeric' | 'decimal';
  /**
   * Its presence selects the textarea. Here min is the starting number of rows, and max limits how
   * far it can be pulled: 10 gives a maximum height of 16em, 4 gives 6.4em.
   */
  readonly multiline?: { readonly min: number; readonly max: number };
  readonly maxLength?: number;
  readonly onChange: (v: string) => void;
}): ReactNode {
  const tt = useTextTheme();
  // Generated per instance, so that the label and the help text of several fields on one step each
  // point to their own input.
  const id = useId();
  // A missing error and a null one become the same value, so the checks below have one case to
  // handle.
  const error = props.error ?? null;
  // Everything the input and the textarea share. The const assertions keep the literal types of
  // the two style values; in a separate object they would widen to string and no longer fit
  // React's style type.
  const common = {
    id,
    'data-testid': props.testId,
    value: props.value,
    placeholder: props.hint,
    maxLength: props.maxLength,
    'aria-invalid': error != null,
    'aria-describedby': `${id}-help`,
    style: {
      ...textStyleCss(tt.bodyLarge),
      width: '100%',
      boxSizing: 'border-box' as const,
      padding: '12px 14px',
      borderRadius: 14,
      border: `1px solid ${error ? sv('error') : pv('border')}`,
      background: pv('card'),
      color: pv('ink'),
      resize: 'vertical' as const,
    },
  };
  // The textarea spreads the common style again because its own style prop replaces the earlier
  // one as a whole. The block under the field is rendered even when it is empty, so the id named
  // in aria-describedby exists in every case, and help and error are both read with the field.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {props.label ? (
        <label
          htmlFor={id}
          style={{ ...textStyleCss(tt.labelLarge), color: error ? sv('error') : sv('onSurfaceVariant') }}
        >
          {props.label}
        </label>
      ) : null}
      {props.multiline ? (
        <textarea
          {...common}
          rows={props.multiline.min}
          onChange={(e) => props.onChange(e.target.value)}
          style={{ ...common.style, maxHeight: `${props.multiline.max * 1.6}em` }}
        />
      ) : (
        <input
          {...common}
          type="text"
          inputMode={props.inputMode}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
      <div id={`${id}-help`} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {props.help ? (
          <span style={{ ...textStyleCss(tt.bodySmall), color: sv('onSurfaceVariant') }}>{props.help}</span>
        ) : null}
        <SinariErrorText message={error} />
      </div>
    </div>
  );
}
