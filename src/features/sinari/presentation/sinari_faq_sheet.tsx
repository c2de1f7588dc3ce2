// One ready answer: the renderer of its light structure (also used by the chat's answer bubbles)
// and the bottom sheet that shows it with the way on to a consultation.
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { parseFaqAnswer } from '../domain/sinari_faq';
import type { SinariFaqItem } from '../domain/sinari_models';
import { SinariPaths } from '../domain/sinari_paths';
import type { SinariTexts } from '../l10n/sinari_texts';
import { SinariPill, useSinariTexts } from './sinari_widgets';

/** The answer's headings, paragraphs and bullet lists, as text elements only. */
export function SinariFaqAnswerView({ text }: { readonly text: string }) {
  const tt = useTextTheme();
  // Margins are zero because the column's gap sets the spacing. base is spread first in each style
  // below, so later entries such as the heading's weight override it.
  const base = { ...textStyleCss(tt.bodyMedium, { height: 1.4 }), color: pv('ink'), margin: 0 };
  return (
    <div data-testid="sinari_faq_answer" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {parseFaqAnswer(text).map((block, i) => {
        // The index makes the key unique when a kind repeats, as in heading0, paragraph1,
        // paragraph2.
        const key = `${block.kind}${i}`;
        if (block.kind === 'heading')
          return (
            <p key={key} style={{ ...base, fontWeight: 700 }}>
              {block.text}
            </p>
          );
        if (block.kind === 'paragraph')
          return (
            <p key={key} style={base}>
              {block.text}
            </p>
          );
        // Only the kind with items is left here. The bullet is a separate flex item, hidden from
        // screen readers, so wrapped lines align with the text and do not run under the bullet;
        // whiteSpace 'pre' keeps the two spaces after it.
        return (
          <ul
            key={key}
            style={{
              ...base,
              listStyle: 'none',
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 4,
            }}
          >
            {block.items.map((itemText, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: items are plain texts that may repeat
              <li key={j} style={{ display: 'flex' }}>
                <span aria-hidden="true" style={{ fontWeight: 700, whiteSpace: 'pre', flex: 'none' }}>
                  {'•  '}
                </span>
                <span style={{ flex: '1 1 auto', minWidth: 0 }}>{itemText}</span>
              </li>
            ))}
          </ul>
        );
      })}
    </div>
  );
}

/**
 * Reports the choice through its two callbacks and does no navigation itself; showSinariFaqSheet
 * acts on the result after the sheet has closed.
 */
function FaqSheetBody(props: {
  readonly item: SinariFaqItem;
  readonly onStart: () => void;
  readonly onClose: () => void;
}) {
  const s: SinariTexts = useSinariTexts();
  const tt = useTextTheme();
  return (
    <div data-testid="sinari_faq_sheet" style={{ display: 'flex', flexDirection: 'column' }}>
      {props.item.approved ? (
        <div style={{ alignSelf: 'flex-start', marginBottom: 12 }}>
          <SinariPill
            data-testid="sinari_approved"
            label={s.t('approved')}
            background={pv('primarySoft')}
            color={pv('onPrimarySoft')}
          />
        </div>
      ) : null}
      <SinariFaqAnswerView text={s.content(props.item.answer)} />
      <p style={{ ...textStyleCss(tt.bodySmall), color: pv('inkMuted'), margin: '4px 0 16px' }}>
        {s.t('source')}
      </p>
      <p style={{ ...textStyleCss(tt.bodyMedium), color: pv('ink'), margin: '0 0 8px' }}>{s.t('startCta')}</p>
      <BlockButton look="filled" data-testid="sinari_faq_start" onClick={props.onStart}>
        {s.t('start')}
      </BlockButton>
      <div style={{ height: 4 }} />
      <BlockButton look="text" data-testid="sinari_faq_close" onClick={props.onClose}>
        {s.t('close')}
      </BlockButton>
    </div>
  );
}

/**
 * Opens the answer sheet; `push` is the opener's router, since the sheet lives outside the routes.
 * Resolves when the sheet has closed.
 */
export async function showSinariFaqSheet(
  texts: SinariTexts,
  item: SinariFaqItem,
  push: (location: string) => void,
): Promise<void> {
  // The start button closes with true, the close button with no value. The title uses the texts
  // passed in, because this function is not a component and cannot call useSinariTexts as the body
  // does.
  const start = await showAppBottomSheet<boolean>(
    (close) => <FaqSheetBody item={item} onStart={() => close(true)} onClose={() => close()} />,
    { title: texts.content(item.question), useRootNavigator: true },
  );
  // Navigation waits until the sheet has closed. The strict comparison means that closing without
  // a value pushes nothing, and the user stays where the sheet was opened.
  if (start === true) push(SinariPaths.newConsultation);
}
