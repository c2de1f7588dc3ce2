// How the bar's theme switch and emergency button look, without what they do: the app wires them to
// its settings and router, the welcome screen's early paint to its own handlers.
import { byVariant } from '../../l10n/generated/app_localizations';
import { useL10n } from '../l10n/l10n';
import { pv, sv } from '../theme/theme_css';
import { BlockIcons } from './block_icons';
import { BarIconButton } from './screen_frame';

/** The emergency button of a bar (test id "emergency_action"). */
export function EmergencyActionView({ onOpen }: { readonly onOpen: () => void }) {
  const l10n = useL10n();
  return (
    <BarIconButton
      label={byVariant(
        l10n,
        'Favqulodda yordam (Nuvira 24/7)',
        'Фавқулодда ёрдам (Nuvira 24/7)',
        'Экстренная помощь (Nuvira 24/7)',
      )}
      data-testid="emergency_action"
      onClick={onOpen}
    >
      <BlockIcons.emergency size={24} color={pv('danger')} />
    </BarIconButton>
  );
}

/** The theme switch of a bar (test id "theme_toggle"): to light from dark, else to dark. */
export function ThemeToggleView({
  dark,
  onToggle,
}: {
  readonly dark: boolean;
  readonly onToggle: () => void;
}) {
  const l10n = useL10n();
  const label = dark
    ? byVariant(l10n, "Oq mavzuga o'tish", 'Оқ мавзуга ўтиш', 'Включить светлую тему')
    : byVariant(l10n, "Tungi mavzuga o'tish", 'Тунги мавзуга ўтиш', 'Включить тёмную тему');
  return (
    <BarIconButton label={label} data-testid="theme_toggle" onClick={onToggle}>
      {dark ? (
        <BlockIcons.lightMode size={24} color={sv('onSurface')} />
      ) : (
        <BlockIcons.darkMode size={24} color={sv('onSurface')} />
      )}
    </BarIconButton>
  );
}
