// What the program screens share: the active profile's today key, the queued tasks and red flags,
// a program's red-flag definitions, the realtime listener of a shown enrollment, the report flow's
// context, the failed red-flag banners and the thin progress bar.
import { atom, useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n } from '../../../core/l10n/l10n';
import { usePushAndWait } from '../../../core/router/app_navigator';
import { useRouterBridge } from '../../../core/router/router_bridge';
import { activeProfileIdProvider } from '../../../core/session/active_profile';
import { sv } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { useLoadingLabel } from '../../../core/widgets/loading_view';
import { useAsyncValue } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import type { ContentLang } from '../data/content_repository';
import type { Enrollment, PendingRedFlag, PendingTask, RedFlagDef } from '../domain/program';
import {
  pendingRedFlagsProvider,
  pendingTasksProvider,
  programActionsProvider,
  programRealtimeProvider,
  programRedFlagsProvider,
} from '../program_providers';
import { contentLangProvider } from '../providers';
import { useContentStrings } from './common_widgets';
import { FailedRedFlagBanners } from './program_widgets';
import type { ReportFlowContext } from './red_flag_ui';
import './programs.css';

export interface TodayKey {
  readonly lang: ContentLang;
  readonly profileId: string;
}

export function useTodayKey(): TodayKey | null {
  const lang = useAtomValue(contentLangProvider);
  const profileId = useAtomValue(activeProfileIdProvider);
  return profileId == null ? null : { lang, profileId };
}

const noTasks = atom<readonly PendingTask[]>([]);
const noFlags = atom<readonly PendingRedFlag[]>([]);
const noDefs = atom(async (): Promise<readonly RedFlagDef[]> => []);

export function usePending(profileId: string | null): readonly PendingTask[] {
  return useAtomValue(profileId == null ? noTasks : pendingTasksProvider(profileId));
}

export function usePendingFlags(profileId: string | null): readonly PendingRedFlag[] {
  return useAtomValue(profileId == null ? noFlags : pendingRedFlagsProvider(profileId));
}

export function useProgramDefs(programId: string | null): readonly RedFlagDef[] {
  const value = useAsyncValue(programId == null ? noDefs : programRedFlagsProvider(programId));
  return value.hasValue ? value.value : [];
}

/** Keeps the enrollment's realtime listener open while shown. */
export function RealtimeWatch({ enrollmentId }: { readonly enrollmentId: string }) {
  useAtomValue(programRealtimeProvider(enrollmentId));
  return null;
}

export const refreshLabel = (l10n: ReturnType<typeof useL10n>) =>
  byVariant(l10n, 'Yangilash', 'Янгилаш', 'Обновить');

/** What the report flow and the result sheet need of a screen. */
export function useReportContext(): ReportFlowContext {
  const navigate = useNavigate();
  const pushAndWait = usePushAndWait();
  const mounted = useIsMounted();
  const actions = useAtomValue(programActionsProvider);
  const strings = useContentStrings();
  const l10n = useL10n();
  const fmt = useFmt();
  const bridge = useRouterBridge();
  return {
    bridge,
    mounted,
    actions,
    strings,
    l10n,
    fmt,
    goChat: () => navigate('/chat'),
    pushBooking: () => navigate('/booking'),
    pushEmergencyAndWait: () => pushAndWait('/emergency'),
  };
}

export function FailedFlags(props: {
  readonly enrollment: Enrollment;
  readonly profileId: string | null;
  readonly defs: readonly RedFlagDef[];
}) {
  const flags = usePendingFlags(props.profileId);
  const actions = useAtomValue(programActionsProvider);
  return (
    <FailedRedFlagBanners
      enrollmentId={props.enrollment.id}
      flags={flags}
      defs={props.defs}
      onRetry={(f) => void actions.retryPendingRedFlag(f)}
      onDiscard={(f) => void actions.discardPendingRedFlag(f)}
    />
  );
}

export function ThinProgress() {
  return (
    <div
      data-testid="program_busy"
      role="progressbar"
      aria-label={useLoadingLabel()}
      aria-busy="true"
      style={{ height: 3, overflow: 'hidden' }}
    >
      <div
        className="nuvira-linear-progress"
        style={{ height: '100%', width: '40%', background: sv('primary') }}
      />
    </div>
  );
}
