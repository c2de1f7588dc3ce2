// "/support": how to reach the clinic (a call, the doctor chat, the emergency screen) and the
// form that reports a security problem, with the reminder not to write medical data here.
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { appVersionProvider, platformProvider } from '../../../core/providers';
import { publicSettingsProvider } from '../../../core/session/public_settings';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { displayPhone } from '../../../core/utils/phone';
import { codePointLength, truncateCodePoints } from '../../../core/utils/text_length';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { Bullet, callPhone, EmergencyAction, Gap, PageBody } from '../../../core/widgets/common';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { showSnack } from '../../../core/widgets/message_bar';
import { GroupedCards, ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { LabelledField, ScreenFrame } from '../../../core/widgets/screen_frame';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { accountActionsRepositoryProvider } from '../account_providers';
import { type RecordsFamilyStringKey, RecordsFamilyStrings } from '../l10n/records_family_strings';
import { AccountIcons } from './account_icons';
import { ButtonProgress, errorText } from './shared';

export const securityKinds: readonly (readonly [string, RecordsFamilyStringKey])[] = [
  ['account_compromise', 'securityCompromise'],
  ['phishing', 'securityPhishing'],
  ['vulnerability', 'securityVulnerability'],
  ['abuse', 'securityAbuse'],
  ['other', 'securityOther'],
];

export const minReportLength = 20;
const maxReportLength = 1800;
const maxContactLength = 150;

export function SupportScreen() {
  const l10n = useL10n();
  const s = useFeatureStrings(RecordsFamilyStrings);
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const settings = useAtomValue(loadable(publicSettingsProvider));
  const version = useAtomValue(appVersionProvider);
  const phone = settings.state === 'hasData' ? settings.data.clinicPhone : null;
  return (
    <ScreenFrame
      title={byVariant(l10n, 'Yordam', 'Ёрдам', 'Поддержка')}
      leading={<PageBackButton fallback="/more" />}
      actions={<EmergencyAction src="appbar" />}
      data-testid="support_screen"
    >
      <PageBody>
        <p style={{ margin: 0 }}>{s.k('supportIntro')}</p>
        <Gap extent={12} />
        <GroupedCards>
          {phone != null ? (
            <Tile
              testId="support_call"
              icon={AccountIcons.phone}
              title={s.k('supportCallClinic')}
              subtitle={displayPhone(phone)}
              onTap={() => void callPhone(l10n, phone)}
            />
          ) : null}
          <Tile
            testId="support_chat"
            icon={AccountIcons.chat}
            title={s.k('supportChat')}
            subtitle={s.k('supportChatHint')}
            onTap={() => void navigate('/chat', { replace: true })}
          />
          <Tile
            testId="support_emergency"
            icon={AccountIcons.emergency}
            title={s.k('supportEmergency')}
            emergency
            onTap={() => void navigate('/emergency')}
          />
          <Tile
            testId="support_security"
            icon={AccountIcons.shield}
            title={s.k('supportSecurity')}
            subtitle={s.k('supportSecurityHint')}
            onTap={() =>
              void showAppBottomSheet<void>((close) => <SecurityReportForm close={() => close()} />, {
                title: s.k('securityTitle'),
              })
            }
          />
        </GroupedCards>
        <Gap extent={12} />
        <Bullet icon={AccountIcons.lock} text={s.k('supportNoPhi')} />
        <Gap extent={24} />
        <p
          data-testid="support_version"
          style={{
            margin: 0,
            textAlign: 'center',
            ...textStyleCss(textTheme.bodySmall),
            color: sv('onSurfaceVariant'),
          }}
        >
          {s.t('supportVersion', { v: version })}
        </p>
      </PageBody>
    </ScreenFrame>
  );
}

function Tile(props: {
  readonly testId: string;
  readonly icon: IconComponent;
  readonly title: string;
  readonly subtitle?: string;
  readonly emergency?: boolean;
  readonly onTap: () => void;
}) {
  const textTheme = useTextTheme();
  const danger = props.emergency === true;
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 64,
        padding: '10px 16px',
        border: 'none',
        background: 'transparent',
        color: sv('onSurface'),
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <ShapeIcon
        icon={props.icon}
        kind={danger ? 'burst' : 'circle'}
        size={40}
        color={danger ? pv('dangerSoft') : undefined}
        iconColor={danger ? pv('danger') : undefined}
      />
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <span style={{ ...textStyleCss(textTheme.bodyLarge), color: danger ? pv('danger') : undefined }}>
          {props.title}
        </span>
        {props.subtitle ? (
          <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
            {props.subtitle}
          </span>
        ) : null}
      </span>
      <AccountIcons.chevron size={20} color={sv('onSurfaceVariant')} />
    </button>
  );
}

export function SecurityReportForm({ close }: { readonly close: () => void }) {
  const store = useStore();
  const l10n = useL10n();
  const s = useFeatureStrings(RecordsFamilyStrings);
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const [kind, setKind] = useState('account_compromise');
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    if (codePointLength(description.trim()) < minReportLength) {
      setError(s.k('securityTooShort'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await store
        .get(accountActionsRepositoryProvider)
        .securityReport(
          kind,
          description,
          contact,
          store.get(appVersionProvider),
          store.get(platformProvider),
        );
      if (!isMounted()) return;
      close();
      showSnack(s.k('securitySent'));
    } catch (e) {
      if (isMounted()) setError(errorText(l10n, e));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <div data-testid="security_form" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <LabelledField
        label={s.k('securityKind')}
        input={(a11y) => (
          <select
            {...a11y}
            className="orvane-field"
            data-testid="security_kind"
            value={kind}
            onChange={(e) => setKind(e.target.value || 'other')}
            style={{ textOverflow: 'ellipsis' }}
          >
            {securityKinds.map(([wire, key]) => (
              <option key={wire} value={wire}>
                {s.k(key)}
              </option>
            ))}
          </select>
        )}
      />
      <LabelledField
        label={s.k('securityDescription')}
        error={error}
        input={(a11y) => (
          <textarea
            {...a11y}
            className="orvane-field"
            data-testid="security_text"
            rows={3}
            placeholder={s.k('securityDescriptionHint')}
            value={description}
            onChange={(e) => setDescription(truncateCodePoints(e.target.value, maxReportLength))}
            style={{ minHeight: 84, maxHeight: 168, resize: 'vertical' }}
          />
        )}
      />
      <span
        aria-live="polite"
        style={{ alignSelf: 'flex-end', ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}
      >
        {`${codePointLength(description)}/${maxReportLength}`}
      </span>
      <LabelledField
        label={`${s.k('securityContact')} (${s.k('optional')})`}
        input={(a11y) => (
          <input
            {...a11y}
            className="orvane-field"
            data-testid="security_contact"
            value={contact}
            onChange={(e) => setContact(truncateCodePoints(e.target.value, maxContactLength))}
          />
        )}
      />
      <Bullet icon={AccountIcons.lock} text={s.k('supportNoPhi')} />
      <BlockButton look="filled" data-testid="security_submit" disabled={busy} onClick={() => void submit()}>
        {busy ? <ButtonProgress /> : s.k('securitySubmit')}
      </BlockButton>
    </div>
  );
}

export default SupportScreen;
