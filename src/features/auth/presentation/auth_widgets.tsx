// The pieces the sign-in screens share: their frame, the back button, the heading with its icon
// on an expressive shape, the busy submit button and the phone number field.
import type { ReactNode } from 'react';
import { useL10n } from '../../../core/l10n/l10n';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import type { UzPhoneInput } from '../../../core/utils/use_uz_phone_input';
import { EmergencyAction, Gap, PageBody } from '../../../core/widgets/common';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { BackArrow, BarIconButton, LabelledField, ScreenFrame } from '../../../core/widgets/screen_frame';
import { byVariant } from '../../../l10n/generated/app_localizations';

export function AuthScreenFrame(props: {
  readonly title?: string;
  readonly leading?: ReactNode;
  /** The emergency action's source; null for a bar without actions. */
  readonly emergencySource?: string | null;
  readonly children?: ReactNode;
}) {
  const source = props.emergencySource === undefined ? 'auth' : props.emergencySource;
  return (
    <ScreenFrame
      title={props.title}
      leading={props.leading}
      actions={source === null ? null : <EmergencyAction src={source} />}
    >
      <PageBody>{props.children}</PageBody>
    </ScreenFrame>
  );
}

export function AuthBackButton({ onClick }: { onClick: () => void }) {
  const l10n = useL10n();
  return (
    <BarIconButton
      label={byVariant(l10n, 'Orqaga', 'Орқага', 'Назад')}
      onClick={onClick}
      data-testid="auth_back"
    >
      <BackArrow color={sv('onSurface')} />
    </BarIconButton>
  );
}

export function AuthHeading(props: { icon: IconComponent; title: string; line: string }) {
  const textTheme = useTextTheme();
  return (
    <>
      <ShapeIcon icon={props.icon} kind="cookie9" size={64} />
      <Gap extent={20} />
      <h2 style={{ ...textStyleCss(textTheme.headlineSmall), margin: 0, color: sv('onSurface') }}>
        {props.title}
      </h2>
      <Gap extent={8} />
      <p style={{ ...textStyleCss(textTheme.bodyLarge), margin: 0, color: sv('onSurfaceVariant') }}>
        {props.line}
      </p>
      <Gap extent={20} />
    </>
  );
}

/** The national part of an Uzbek mobile number after a fixed "+998 ". */
export function PhoneField({ phone, error }: { phone: UzPhoneInput; error: string | null }) {
  const l10n = useL10n();
  return (
    <LabelledField
      label={byVariant(l10n, 'Telefon raqami', 'Телефон рақами', 'Номер телефона')}
      prefix="+998 "
      error={error}
      input={(a11y) => (
        <input
          {...a11y}
          {...phone.inputProps}
          className="orvane-field"
          data-testid="phone_field"
          type="tel"
          name="tel-national"
          placeholder="90 123 45 67"
          enterKeyHint="done"
          // biome-ignore lint/a11y/noAutofocus: the number is the only thing this screen asks for
          autoFocus
          style={{ paddingLeft: 72 }}
        />
      )}
    />
  );
}
