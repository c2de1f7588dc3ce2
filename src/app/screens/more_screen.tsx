// The fifth tab: the emergency tile first, then every module's More entries by section.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { featureModulesProvider } from '../../core/feature/feature_modules_provider';
import { localeProvider } from '../../core/providers';
import { takeHeldMoreTap } from '../../features/home/presentation/early_home_tap';
import { moreGroups } from '../more_entries';
import { MoreView } from './more_view';

export function MoreScreen() {
  const navigate = useNavigate();
  const modules = useAtomValue(featureModulesProvider);
  const locale = useAtomValue(localeProvider);
  // A tap made on home's early paint of this tab after start-up had opened the tab.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at the first mount
  useEffect(() => {
    const to = takeHeldMoreTap();
    if (to != null) navigate(to);
  }, []);
  return <MoreView groups={moreGroups(modules)} locale={locale} onOpen={(to) => navigate(to)} />;
}
