// The diary form's symptom list: a group of the catalog opens to its chips, and each chosen
// symptom to its strength, its side where one applies, and its danger-sign hint.
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import type { ExpressiveShapeKind } from '../../../core/widgets/expressive/expressive_paths';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { Icons } from '../../../core/widgets/line_icons';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { copyMark, type SymptomMark } from '../domain/diary_entry';
import { localizedOf, type SymptomDef } from '../domain/symptoms';
import { EntryIcons } from './entry_icons';
import { SeverityPicker, UrgentHintPanel, useDiaryStrings } from './widgets';

const groupLook: Readonly<Record<string, { icon: IconComponent; shape: ExpressiveShapeKind }>> = {
  ear: { icon: EntryIcons.hearing, shape: 'cookie4' },
  nose: { icon: EntryIcons.air, shape: 'cookie9' },
  throat: { icon: EntryIcons.speaking, shape: 'softSquare' },
  voice: { icon: EntryIcons.mic, shape: 'flower' },
  sleep: { icon: EntryIcons.bedtime, shape: 'cookie12' },
};
const otherGroupLook = { icon: EntryIcons.thermometer, shape: 'circle' as ExpressiveShapeKind };

export function SelectChip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  const textTheme = useTextTheme();
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-pressed={props.selected}
      onClick={props.onTap}
      style={{
        ...textStyleCss(textTheme.labelLarge),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 36,
        padding: '6px 12px',
        borderRadius: 10,
        cursor: 'pointer',
        border: `1px solid ${props.selected ? sv('secondaryContainer') : sv('outlineVariant')}`,
        background: props.selected ? sv('secondaryContainer') : 'transparent',
        color: props.selected ? sv('onSecondaryContainer') : sv('onSurfaceVariant'),
      }}
    >
      {props.selected ? <Icons.check size={16} color={sv('onSecondaryContainer')} /> : null}
      {props.label}
    </button>
  );
}

export const chipRow = { display: 'flex', flexWrap: 'wrap', gap: 8 } as const;

export type MarkChange = (m: SymptomMark) => SymptomMark;

function SymptomDetail(props: {
  readonly def: SymptomDef;
  readonly mark: SymptomMark;
  readonly onChange: (change: MarkChange) => void;
}) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const { def, mark } = props;
  const text = (t: { uz: string; ru: string }) => s.script(localizedOf(t, s.lang));
  return (
    <div
      data-testid={`symptom_detail_${def.code}`}
      style={{ marginTop: 8, padding: 12, borderRadius: 16, background: sv('surfaceContainer') }}
    >
      <div style={textStyleCss(textTheme.titleSmall)}>{text(def.name)}</div>
      {def.description ? (
        <div style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
          {text(def.description)}
        </div>
      ) : null}
      <SeverityPicker
        compact
        label={s.t('strength')}
        value={mark.severity}
        onChanged={(v) => props.onChange((m) => copyMark(m, { severity: v }))}
      />
      {def.sideApplicable ? (
        <fieldset style={{ margin: '6px 0 0', padding: 0, border: 'none', minWidth: 0 }}>
          <legend style={{ ...textStyleCss(textTheme.bodyMedium), padding: 0 }}>{s.t('sideLabel')}</legend>
          <div data-testid={`side_${def.code}`} style={{ display: 'flex' }}>
            {(['left', 'right', 'both'] as const).map((side, i) => {
              const selected = mark.side === side;
              const label = s.t(side === 'left' ? 'sideLeft' : side === 'right' ? 'sideRight' : 'sideBoth');
              return (
                <button
                  key={side}
                  type="button"
                  data-testid={`side_${def.code}_${side}`}
                  aria-pressed={selected}
                  onClick={() =>
                    props.onChange((m) =>
                      selected ? copyMark(m, { clearSide: true }) : copyMark(m, { side }),
                    )
                  }
                  style={{
                    ...textStyleCss(textTheme.labelLarge),
                    flex: '1 1 0',
                    minHeight: 40,
                    cursor: 'pointer',
                    border: `1px solid ${sv('outline')}`,
                    marginInlineStart: i === 0 ? 0 : -1,
                    borderRadius: i === 0 ? '20px 0 0 20px' : i === 2 ? '0 20px 20px 0' : 0,
                    background: selected ? sv('secondaryContainer') : 'transparent',
                    color: selected ? sv('onSecondaryContainer') : sv('onSurface'),
                  }}
                >
                  {label}
                </button>
              );
            })}
          </div>
        </fieldset>
      ) : null}
      {def.redFlagHint ? (
        <div style={{ marginTop: 8 }}>
          <UrgentHintPanel body={text(def.redFlagHint)} />
        </div>
      ) : null}
    </div>
  );
}

export function SymptomGroupView(props: {
  readonly group: string;
  readonly defs: readonly SymptomDef[];
  readonly marks: readonly SymptomMark[];
  readonly open: boolean;
  readonly onOpenChanged: (open: boolean) => void;
  readonly onToggle: (def: SymptomDef) => void;
  readonly onUpdate: (code: string, change: MarkChange) => void;
}) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const look = groupLook[props.group] ?? otherGroupLook;
  const marked = new Map(props.marks.map((m) => [m.code, m]));
  const count = props.defs.filter((d) => marked.has(d.code)).length;
  const Arrow = props.open ? EntryIcons.chevronUp : EntryIcons.chevronDown;
  return (
    <div>
      <button
        type="button"
        data-testid={`symptom_group_${props.group}`}
        aria-expanded={props.open}
        onClick={() => props.onOpenChanged(!props.open)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          minHeight: 52,
          padding: '6px 0',
          border: 'none',
          background: 'transparent',
          color: sv('onSurface'),
          cursor: 'pointer',
          textAlign: 'start',
        }}
      >
        <ShapeIcon icon={look.icon} kind={look.shape} size={40} />
        <span style={{ ...textStyleCss(textTheme.titleSmall), flex: '1 1 auto' }}>
          {s.groupLabel(props.group)}
        </span>
        {count > 0 ? (
          <span
            data-testid={`symptom_group_count_${props.group}`}
            style={{
              ...textStyleCss(textTheme.labelMedium),
              minWidth: 22,
              padding: '2px 7px',
              borderRadius: 999,
              background: sv('primary'),
              color: sv('onPrimary'),
              textAlign: 'center',
            }}
          >
            {count}
          </span>
        ) : null}
        <Arrow size={22} color={sv('onSurfaceVariant')} />
      </button>
      {props.open ? (
        <div style={{ paddingBottom: 8 }}>
          <div style={chipRow}>
            {props.defs.map((d) => (
              <SelectChip
                key={d.code}
                testId={`symptom_${d.code}`}
                label={s.script(localizedOf(d.name, s.lang))}
                selected={marked.has(d.code)}
                onTap={() => props.onToggle(d)}
              />
            ))}
          </div>
          {props.defs.map((d) => {
            const m = marked.get(d.code);
            return m ? (
              <SymptomDetail
                key={d.code}
                def={d}
                mark={m}
                onChange={(change) => props.onUpdate(d.code, change)}
              />
            ) : null;
          })}
        </div>
      ) : null}
      <div style={{ height: 1, background: sv('outlineVariant') }} />
    </div>
  );
}
