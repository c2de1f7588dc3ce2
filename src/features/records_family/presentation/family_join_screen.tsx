// Joining a family with the code its owner sent to the user's number.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useTextTheme } from '../../../core/theme/theme_context';
import { textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, OfflineBanner, PageBody } from '../../../core/widgets/common';
import { showSnack } from '../../../core/widgets/message_bar';
import { LabelledField, ScreenFrame } from '../../../core/widgets/screen_frame';
import { normalizeInviteCode } from '../domain/family';
import { familyProvider } from '../providers';
import { familyErrorText } from './family_widgets';
import { ButtonProgress, useRecordsL10n } from './shared';

/** What the code field lets in: Latin letters, digits, blanks and hyphens, at most 12. */
export function codeFieldText(typed: string): string {
  // Filtering comes before the cut, so dropped characters take up none of the 12 places: 'ab+cd/ё
  // 12' becomes 'ABCD 12', while 'ABCDEFGH23456789' ends at 'ABCDEFGH2345'.
  return [...typed.replace(/[^A-Za-z0-9 -]/g, '')].slice(0, 12).join('').toUpperCase();
}

export default function FamilyJoinScreen(props: { readonly code: string | null }) {
  const { s, l10n } = useRecordsL10n();
  const navigate = useNavigate();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  // Watched so the family's live copy (and its controller's repository) exists while joining.
  useAtomValue(familyProvider.value);
  const controller = useAtomValue(familyProvider.controller);
  // The initializer runs on the first render only. A later change of props.code leaves what the
  // user has typed alone.
  const [code, setCode] = useState(() => codeFieldText(normalizeInviteCode(props.code ?? '')));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // The button is disabled while busy, but Enter in the field calls submit directly and needs
    // this check of its own.
    if (busy) return;
    const normalized = normalizeInviteCode(code);
    // A code of five or fewer characters is refused without a request, with the text of an unknown
    // code. The length is taken after normalizing, which is also the form that gets sent.
    if ([...normalized].length <= 5) {
      setError(s.k('familyInviteNotFound'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await controller.run((repo) => repo.acceptInvite(normalized));
      // The user may have left during the request. Going on would show a message and navigate away
      // from wherever they are now.
      if (!isMounted()) return;
      showSnack(s.k('familyJoined'));
      // Replacing the history entry keeps Back on the family screen from returning to the form
      // with a code already used.
      void navigate('/family', { replace: true });
    } catch (e) {
      if (isMounted()) setError(familyErrorText(s, l10n, e));
    } finally {
      // Runs after the early return above too, hence its own mounted check. After a refusal it
      // enables the button again for another try.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <ScreenFrame
      title={s.k('familyJoinTitle')}
      actions={<EmergencyAction src="appbar" />}
      data-testid="family_join_screen"
    >
      <OfflineBanner />
      <PageBody>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.k('familyJoinBody')}</p>
          <LabelledField
            label={s.k('familyJoinCodeLabel')}
            error={error}
            input={(a11y) => (
              <input
                {...a11y}
                className="orvane-field"
                data-testid="join_code"
                autoCapitalize="characters"
                autoComplete="off"
                enterKeyHint="go"
                // biome-ignore lint/a11y/noAutofocus: the code is the only thing this screen asks for
                autoFocus
                value={code}
                onChange={(e) => setCode(codeFieldText(e.target.value))}
                onKeyDown={(e) => {
                  // The input is not inside a form element, so Enter submits nothing unless it is
                  // handled here.
                  if (e.key === 'Enter') void submit();
                }}
                style={{ ...textStyleCss(textTheme.headlineSmall), letterSpacing: 4, textAlign: 'center' }}
              />
            )}
          />
          <BlockButton look="filled" data-testid="join_submit" disabled={busy} onClick={() => void submit()}>
            {busy ? <ButtonProgress /> : s.k('familyJoinSubmit')}
          </BlockButton>
        </div>
      </PageBody>
    </ScreenFrame>
  );
}
