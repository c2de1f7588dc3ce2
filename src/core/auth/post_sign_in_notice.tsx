// The box at the top of the phone and code screens: what will happen once signing in is done, and
// for an urgent action the clinic call, so nobody waits on sign-in when the clinic is a call away.
import { useAtomValue } from 'jotai';
import { clinicPhoneOr } from '../config/clinic_contact';
import { useFeatureStrings } from '../l10n/l10n';
import { clockProvider } from '../session/clock';
import { loadedPublicSettingsProvider } from '../session/public_settings';
import { useTextTheme } from '../theme/theme_context';
import { pv, sv, textStyleCss } from '../theme/theme_css';
import { BlockIcons } from '../widgets/block_icons';
import { ClinicCallButton } from '../widgets/common';
import { RedFlagStrings } from '../widgets/l10n/red_flag_strings';
import { freshForNotice, type PostSignInIntent, postSignInProvider } from './post_sign_in';

/**
 * A null, empty or whitespace-only notice counts as none.
 */
const hasNotice = (i: PostSignInIntent) => (i.notice?.trim() ?? '') !== '';

/**
 * Shows one row per fresh intent that has a notice, and at most one clinic call however many
 * intents are urgent. Freshness is judged against the clock on each render.
 */
export function PostSignInNotice() {
  const intents = useAtomValue(postSignInProvider);
  const clock = useAtomValue(clockProvider);
  const settings = useAtomValue(loadedPublicSettingsProvider);
  const strings = useFeatureStrings(RedFlagStrings);
  const textTheme = useTextTheme();
  // An urgent intent stays even without text, because it still calls for the clinic button; a calm
  // one without text has nothing to show.
  const items = freshForNotice(intents, clock().getTime()).filter((i) => i.urgent || hasNotice(i));
  // Must come after the hooks above, which React needs to run in the same order on every render.
  // It also guarantees that `items[0]` exists below.
  if (items.length === 0) return null;

  // Without loaded settings the number comes from clinicPhoneOr, so the button does not wait for
  // them.
  const phone = settings?.clinicPhoneOrDefault ?? clinicPhoneOr([]);
  const callButton = (gap: number) => (
    <div style={{ marginTop: gap }}>
      <ClinicCallButton
        phone={phone}
        label={strings.t('aClinic')}
        prominent
        data-testid="post_sign_in_call_clinic"
      />
    </div>
  );
  // Urgent items sort first, so when this holds `items[0]` is also `rows[0]` and the button goes
  // inside that row. If the first urgent item has no notice, the button goes below all rows
  // instead, with no gap when there are none.
  const firstShowsCall = items[0].urgent && hasNotice(items[0]);
  const rows = items.filter(hasNotice);

  return (
    <div style={{ marginBottom: 20 }}>
      <div
        data-testid="post_sign_in_notice"
        aria-live="polite"
        style={{ borderRadius: 20, padding: 12, background: sv('surfaceContainerHighest') }}
      >
        {rows.map((item, index) => {
          const Icon = item.urgent ? BlockIcons.emergency : BlockIcons.info;
          return (
            <div key={item.kind} style={{ marginTop: index === 0 ? 0 : 8 }}>
              <div
                data-testid={`post_sign_in_notice_${item.kind}`}
                style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}
              >
                <span style={{ flex: 'none', paddingTop: 1 }}>
                  <Icon size={20} color={item.urgent ? pv('danger') : sv('primary')} />
                </span>
                <span
                  style={{
                    ...textStyleCss(textTheme.bodyMedium, item.urgent ? { weight: 600 } : undefined),
                    color: sv('onSurface'),
                  }}
                >
                  {item.notice}
                </span>
              </div>
              {index === 0 && firstShowsCall ? callButton(10) : null}
            </div>
          );
        })}
        {!firstShowsCall && items.some((i) => i.urgent) ? callButton(rows.length > 0 ? 10 : 0) : null}
      </div>
    </div>
  );
}
