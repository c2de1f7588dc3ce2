// The bar under the diary's page while its form has unsaved changes.
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { Icons } from '../../../core/widgets/line_icons';
import { useDiaryStrings } from './widgets';

/** The bar the host shows under the page while the form has unsaved changes. */
export function DiarySaveBar(props: { readonly onSave: () => void }) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  return (
    <div
      data-testid="diary_save_bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
        background: sv('surfaceContainerHigh'),
        boxShadow: '0 -3px 6px rgba(0,0,0,0.16)',
      }}
    >
      <span style={{ ...textStyleCss(textTheme.bodyMedium), flex: '1 1 auto' }}>{s.t('unsavedChanges')}</span>
      <button
        type="button"
        className="orvane-btn orvane-btn--filled"
        data-testid="diary_save_bar_button"
        onClick={props.onSave}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}
      >
        <Icons.check size={20} color="currentColor" />
        <span>{s.t('save')}</span>
      </button>
    </div>
  );
}
