// One analysis in a list: its kind (or the escalation mark), date and status or urgency, and the
// summary of a finished one; a tap opens its result.
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import {
  type AiAnalysis,
  AiStatus,
  aiAnalysisEffectiveUrgency,
  aiAnalysisIsEscalation,
} from '../domain/ai_models';
import { AiStrings } from '../l10n/ai_strings';
import { AiIcons } from './ai_icons';
import { AiCard, kindIcon, kindLabel, statusLabel, UrgencyBadge } from './widgets';

export function AiHistoryTile({ analysis: x }: { readonly analysis: AiAnalysis }) {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  const fmt = useFmt();
  const navigate = useNavigate();
  const escalation = aiAnalysisIsEscalation(x);
  const completed = x.status === AiStatus.completed;
  const urgency = completed ? aiAnalysisEffectiveUrgency(x) : null;
  const Icon = escalation ? AiIcons.emergency : kindIcon(x.kind);
  const red = escalation || urgency === 'urgent';
  const date = x.createdAt != null ? fmt.dateTime(x.createdAt) : '';
  const meta = urgency == null ? `${date} · ${statusLabel(s, x.status)}` : date;
  const summary = x.result?.summary?.trim() ?? '';
  const open = () => void navigate(Routes.aiResult(x.id));
  return (
    <button
      type="button"
      data-testid={`ai_history_${x.id}`}
      onClick={open}
      style={{
        display: 'block',
        width: '100%',
        padding: 0,
        border: 'none',
        background: 'transparent',
        textAlign: 'start',
        color: 'inherit',
        cursor: 'pointer',
        marginBottom: 8,
      }}
    >
      <AiCard>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span data-testid="ai_history_icon" data-red={red}>
            <Icon size={26} color={red ? pv('danger') : sv('primary')} />
          </span>
          <div style={{ flex: '1 1 auto', minWidth: 0, margin: '0 8px 0 12px' }}>
            <div style={{ ...textStyleCss(textTheme.titleSmall) }}>
              {escalation ? s.k('escalationItem') : kindLabel(s, x.kind)}
            </div>
            <div data-testid="ai_history_meta" style={{ ...textStyleCss(textTheme.bodySmall), marginTop: 2 }}>
              {meta}
            </div>
            {completed && !escalation && x.result != null && summary !== '' ? (
              <div
                data-testid="ai_history_summary"
                style={{
                  ...textStyleCss(textTheme.bodyMedium),
                  marginTop: 4,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {s.script(summary)}
              </div>
            ) : null}
            {urgency != null ? (
              <div style={{ marginTop: 8, display: 'flex' }}>
                <UrgencyBadge urgency={urgency} large={false} />
              </div>
            ) : null}
          </div>
          <AiIcons.chevronRight size={22} color={sv('outline')} />
        </div>
      </AiCard>
    </button>
  );
}
