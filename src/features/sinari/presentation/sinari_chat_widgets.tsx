// The parts of one consultation the chat places: message bubbles, the typing row, the red-flag
// banner, the assessment card, the doctor's notes and the demonstration notice. Service texts are
// shown as received, as text only.
import type { ReactNode } from 'react';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, textStyleCss } from '../../../core/theme/theme_css';
import { outlineIcon } from '../../../core/widgets/block_icons';
import { AlertPanel, Bullet } from '../../../core/widgets/common';
import {
  type SinariAssessment,
  type SinariCondition,
  type SinariConsultation,
  type SinariLikelihood,
  type SinariMessage,
  type SinariNote,
  sinariAllRedFlagCodes,
} from '../domain/sinari_models';
import type { SinariTexts } from '../l10n/sinari_texts';
import { SinariFaqAnswerView } from './sinari_faq_sheet';
import {
  SinariCallButton,
  SinariCard,
  SinariPill,
  SinariUrgencyPill,
  Stack,
  useSinariEdge,
  useSinariSurface,
  useSinariTexts,
} from './sinari_widgets';

/**
 * SVG leaves out an arc that ends where it starts, so the circle is drawn as two half arcs: from
 * (12,3) down to (12,21) and back up.
 */
const TickIcon = outlineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z M8 12.5l2.7 2.7L16 9.5');
const AlertIcon = outlineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z M12 7.5v6 M12 16.5v.5');
const WarningIcon = outlineIcon('M12 3.5L2.5 20h19z M12 10v4.5 M12 17v.5', 2);

const maxRedFlagLabels = 8;

/** Read out, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The banner's labels: known codes in the current language, then the assistant's own words. */
export function sinariRedFlagLabels(s: SinariTexts, c: SinariConsultation): string[] {
  const candidates: string[] = [];
  for (const code of sinariAllRedFlagCodes(c)) {
    // The code 'ai' gets no label of its own here; the assistant's wording is taken from
    // aiRedFlags below.
    if (code === 'ai') continue;
    const label = s.redFlagLabel(code);
    // A code without a label in the current texts is dropped, not shown raw. The result can
    // therefore be empty although red flags exist, and the banner then shows without the list.
    if (label != null) candidates.push(label);
  }
  for (const entry of c.aiRedFlags) {
    const t = entry.trim();
    if (t !== '') candidates.push(t);
  }
  // Repeats are found without regard to case, and the first spelling stays. Known codes come
  // first, so their label wins over the assistant's wording: 'Chest pain', 'chest pain', 'Fever'
  // gives 'Chest pain', 'Fever'.
  const seen = new Set<string>();
  const out: string[] = [];
  for (const label of candidates) {
    const k = label.toLowerCase();
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(label);
    // Checked after the push, so 10 different labels give the first 8. The assistant's words stand
    // last and are the first to be cut.
    if (out.length === maxRedFlagLabels) break;
  }
  return out;
}

/** The home-care items without the no-drugs sentence, which the card shows once on its own. */
export function sinariHomeCareItems(s: SinariTexts, a: SinariAssessment): string[] {
  // The comparison is exact, so only an item equal to the sentence in the current language is
  // removed; one in another language or with different spacing stays in the list. The assessment
  // itself is not changed, as filter returns a new array.
  const noDrugs = s.t('noDrugs');
  return a.homeCare.filter((h) => h !== noDrugs);
}

export function SinariRedFlagBanner({ consultation }: { readonly consultation: SinariConsultation }) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  // The title, the text and the call button do not depend on the labels; only the detected line
  // disappears when there are none. The assertive live region asks screen readers to announce
  // changes at once, where SinariTyping uses the polite form that waits.
  const labels = sinariRedFlagLabels(s, consultation);
  return (
    <div data-testid="sinari_red_flag_banner" aria-live="assertive">
      <AlertPanel
        emergency
        child={
          <Stack gap={8}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <WarningIcon size={28} color={pv('danger')} />
              <h2
                style={{
                  ...textStyleCss(tt.titleMedium, { weight: 700 }),
                  margin: 0,
                  color: 'var(--orvane-on-emergency-container)',
                }}
              >
                {s.t('redFlagTitle')}
              </h2>
            </div>
            <p style={{ ...textStyleCss(tt.bodyMedium), margin: 0 }}>{s.t('redFlagText')}</p>
            {labels.length > 0 ? (
              <p
                data-testid="sinari_red_flag_labels"
                style={{ ...textStyleCss(tt.bodyMedium, { weight: 600 }), margin: 0 }}
              >
                {`${s.t('detected')}: ${labels.join('; ')}`}
              </p>
            ) : null}
            <div style={{ marginTop: 4 }}>
              <SinariCallButton label={s.t('call')} prominent />
            </div>
          </Stack>
        }
      />
    </div>
  );
}

/** The demonstration notice: the draft badge's look, wrapping, since the whole sentence matters. */
export function SinariMockNotice() {
  const s = useSinariTexts();
  const tt = useTextTheme();
  return (
    <div
      data-testid="sinari_mock_notice"
      style={{
        ...textStyleCss(tt.labelSmall),
        alignSelf: 'flex-start',
        padding: '6px 10px',
        borderRadius: 10,
        background: pv('warningContainer'),
        color: pv('onWarningContainer'),
      }}
    >
      {s.t('mockNotice')}
    </div>
  );
}

/**
 * The three dots are decoration and hidden from screen readers, which get the label through the
 * polite live region. Their opacities are all different, so they can serve as keys too.
 */
export function SinariTyping({ label }: { readonly label: string }) {
  const tt = useTextTheme();
  return (
    <div
      data-testid="sinari_typing"
      aria-live="polite"
      style={{ display: 'flex', alignItems: 'center', gap: 8 }}
    >
      <span aria-hidden="true" style={{ display: 'flex', gap: 4 }}>
        {[1, 0.7, 0.4].map((o) => (
          <span
            key={o}
            style={{ width: 9, height: 9, borderRadius: '50%', background: pv('primary'), opacity: o }}
          />
        ))}
      </span>
      <span style={{ ...textStyleCss(tt.bodyMedium), color: pv('ink') }}>{label}</span>
    </div>
  );
}

export function SinariMessageBubble({ message }: { readonly message: SinariMessage }) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  const surface = useSinariSurface();
  const edge = useSinariEdge();
  const testId = `sinari_msg_${message.id}`;
  // Side and colour tell a sighted reader who is speaking; the hidden prefix tells a screen reader
  // the same. A ready question gets the FAQ title above it, and a request to finalize is set in
  // italics, so both can be told from typed answers. The hooks stand above this early return
  // because React needs them in the same order on each render.
  if (message.role === 'user') {
    return (
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <div
          data-testid={testId}
          data-role="user"
          style={{
            maxWidth: '86%',
            background: pv('primary'),
            color: pv('onPrimary'),
            borderRadius: '20px 20px 6px 20px',
            padding: '10px 14px',
          }}
        >
          <span style={visuallyHidden}>{`${s.t('you')}: `}</span>
          {message.kind === 'faqQuestion' ? (
            <div style={{ ...textStyleCss(tt.labelSmall, { weight: 700 }), opacity: 0.86 }}>
              {s.t('faqTitle')}
            </div>
          ) : null}
          <div
            style={{
              ...textStyleCss(tt.bodyMedium),
              whiteSpace: 'pre-wrap',
              fontStyle: message.kind === 'finalizeRequest' ? 'italic' : undefined,
            }}
          >
            {message.content}
          </div>
        </div>
      </div>
    );
  }
  // Looks at this message's own flags, so a bubble without any keeps the normal edge even while
  // the banner is showing for the consultation.
  const flagged = message.redFlags.length > 0;
  // Any role other than 'user' ends up here. A ready answer goes through SinariFaqAnswerView,
  // which turns its structure into headings and lists; other content is shown as written, with
  // pre-wrap keeping its line breaks. Empty content leaves just the label and the disclaimer, a
  // case ChatList filters out for assessment messages.
  return (
    <div
      data-testid={testId}
      data-role="assistant"
      data-red-flag={flagged}
      style={{
        width: '94%',
        boxSizing: 'border-box',
        background: surface,
        border: flagged ? `1.5px solid ${pv('danger')}` : edge,
        borderRadius: '20px 20px 20px 6px',
        padding: '10px 14px',
      }}
    >
      <div style={{ ...textStyleCss(tt.labelSmall, { weight: 700 }), color: pv('accent'), marginBottom: 4 }}>
        {message.kind === 'faqAnswer' ? s.t('answerLabel') : s.t('ai')}
      </div>
      {message.kind === 'faqAnswer' ? (
        <SinariFaqAnswerView text={message.content} />
      ) : message.content !== '' ? (
        <div style={{ ...textStyleCss(tt.bodyMedium), color: pv('ink'), whiteSpace: 'pre-wrap' }}>
          {message.content}
        </div>
      ) : null}
      <div style={{ ...textStyleCss(tt.bodySmall), color: pv('inkMuted'), marginTop: 6 }}>
        {s.t('disclaimer')}
      </div>
    </div>
  );
}

/**
 * Shows its heading even for an empty array, so the caller checks the length first, as ClosedPanel
 * does.
 */
export function SinariDoctorNotes({ notes }: { readonly notes: readonly SinariNote[] }) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  // Empty parts are filtered out before joining, so a note with a doctor's name but an empty date
  // label shows the name alone, without a separator.
  return (
    <SinariCard data-testid="sinari_doctor_notes">
      <Stack gap={10}>
        <h2 style={{ ...textStyleCss(tt.titleMedium), margin: 0 }}>{s.t('doctorNotes')}</h2>
        {notes.map((n, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: notes carry no id and keep their order
          <div key={i}>
            <div style={{ ...textStyleCss(tt.bodyMedium), color: pv('ink'), whiteSpace: 'pre-wrap' }}>
              {n.text}
            </div>
            <div style={{ ...textStyleCss(tt.bodySmall), color: pv('inkMuted') }}>
              {[n.doctorName, n.createdAtLabel].filter((t) => t !== '').join(' · ')}
            </div>
          </div>
        ))}
      </Stack>
    </SinariCard>
  );
}

function Section(props: {
  readonly title: string;
  /**
   * Colours the heading only; left out, it falls back to the normal ink colour.
   */
  readonly color?: string;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  const tt = useTextTheme();
  return (
    <SinariCard data-testid={props.testId}>
      <h3 style={{ ...textStyleCss(tt.titleMedium), margin: '0 0 8px', color: props.color ?? pv('ink') }}>
        {props.title}
      </h3>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{props.children}</div>
    </SinariCard>
  );
}

/**
 * Each pair is background first, then text colour. The Record type makes the compiler ask for an
 * entry when a new likelihood is added.
 */
const likelihoodColours: Readonly<Record<SinariLikelihood, readonly [string, string]>> = {
  high: [pv('primary'), pv('onPrimary')],
  medium: [pv('primarySoft'), pv('onPrimarySoft')],
  low: [pv('track'), pv('ink')],
};

function ConditionTile({ condition }: { readonly condition: SinariCondition }) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  // The likelihood must be one of the table's keys at run time too, because taking a pair apart
  // from undefined throws.
  const [bg, fg] = likelihoodColours[condition.likelihood];
  return (
    <div data-testid="sinari_condition">
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <span style={{ ...textStyleCss(tt.bodyLarge), color: pv('ink') }}>{condition.name}</span>
        <SinariPill label={s.likelihood(condition.likelihood)} background={bg} color={fg} />
      </div>
      {condition.explanation !== '' ? (
        <div style={{ ...textStyleCss(tt.bodySmall), color: pv('inkMuted') }}>{condition.explanation}</div>
      ) : null}
    </div>
  );
}

function UrgencyPanel({ assessment }: { readonly assessment: SinariAssessment }) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  // Built once and placed in either wrapper below, so the content is the same and only the frame
  // differs. The recommendation and its heading go together: an empty text removes both.
  const body = (
    <Stack gap={8}>
      <div style={{ ...textStyleCss(tt.labelSmall, { weight: 700 }) }}>{s.t('urgencyLabel')}</div>
      <div style={{ display: 'flex' }}>
        <SinariUrgencyPill urgency={assessment.urgency} />
      </div>
      {assessment.recommendation !== '' ? (
        <>
          <div style={{ ...textStyleCss(tt.bodyMedium, { weight: 700 }) }}>{s.t('aRecommendation')}</div>
          <div style={{ ...textStyleCss(tt.bodyMedium), whiteSpace: 'pre-wrap' }}>
            {assessment.recommendation}
          </div>
        </>
      ) : null}
      {assessment.urgency === 'emergency' ? <SinariCallButton label={s.t('call')} prominent /> : null}
    </Stack>
  );
  // 'routine' gets a plain card, 'emergency' an AlertPanel with the emergency flag plus the call
  // button in the body, and any other value an AlertPanel without the flag or the button. A new
  // urgency level would take that last form until it is given a case here.
  return (
    <div data-testid="sinari_urgency_panel" data-urgency={assessment.urgency}>
      {assessment.urgency === 'routine' ? (
        <SinariCard>{body}</SinariCard>
      ) : (
        <AlertPanel emergency={assessment.urgency === 'emergency'} child={body} />
      )}
    </div>
  );
}

export function SinariAssessmentCard(props: {
  readonly assessment: SinariAssessment;
  readonly isFallback: boolean;
}) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  const a = props.assessment;
  // The no-drugs sentence is taken out because the card prints it under the list in any case; left
  // in, it would appear twice.
  const homeCare = sinariHomeCareItems(s, a);
  // Summary, conditions and red flags appear only with content, so no empty section is drawn. Home
  // care is drawn every time, since the no-drugs line stands there even when the list is empty.
  // The red flags here are the assessment's own list, in full and apart from the banner's merged
  // line of at most 8.
  return (
    <div data-testid="sinari_assessment" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h2 style={{ ...textStyleCss(tt.titleLarge), margin: 0, color: pv('ink') }}>{s.t('aTitle')}</h2>
      {props.isFallback ? (
        <AlertPanel
          emergency={false}
          data-testid="sinari_fallback_notice"
          child={<span style={{ ...textStyleCss(tt.bodyMedium) }}>{s.t('fallbackNotice')}</span>}
        />
      ) : null}
      <UrgencyPanel assessment={a} />
      {a.summary !== '' ? (
        <Section title={s.t('aSummary')}>
          <div style={{ ...textStyleCss(tt.bodyMedium), whiteSpace: 'pre-wrap' }}>{a.summary}</div>
        </Section>
      ) : null}
      {a.conditions.length > 0 ? (
        <Section title={s.t('aConditions')}>
          <Stack gap={10}>
            {a.conditions.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: conditions carry no id and keep their order
              <ConditionTile key={i} condition={c} />
            ))}
          </Stack>
        </Section>
      ) : null}
      <Section title={s.t('aHomeCare')} testId="sinari_home_care">
        {homeCare.map((h, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items are plain texts that may repeat
          <Bullet key={i} text={h} icon={TickIcon} color={pv('accent')} />
        ))}
        <div
          data-testid="sinari_no_drugs"
          style={{ ...textStyleCss(tt.bodySmall, { weight: 600 }), color: pv('inkMuted'), marginTop: 6 }}
        >
          {s.t('noDrugs')}
        </div>
      </Section>
      {a.redFlags.length > 0 ? (
        <Section title={s.t('aRedFlags')} color={pv('danger')} testId="sinari_assessment_red_flags">
          {a.redFlags.map((f, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items are plain texts that may repeat
            <Bullet key={i} text={f} icon={AlertIcon} color={pv('danger')} />
          ))}
        </Section>
      ) : null}
      <div style={{ ...textStyleCss(tt.bodySmall), color: pv('inkMuted'), marginTop: 8 }}>
        {s.t('disclaimer')}
      </div>
    </div>
  );
}
