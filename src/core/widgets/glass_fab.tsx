// The floating action button: glass when possible, otherwise the plain themed button.
import type { ReactNode } from 'react';
import { withOpacity } from '../theme/color';
import { GlassSurface } from '../theme/glass';
import { useLiquidAvailable } from '../theme/liquid_glass';
import { useGlassOn, usePalette } from '../theme/theme_context';
import { pv, sv } from '../theme/theme_css';
import type { IconComponent } from './line_icons';

export type GlassFabProps = {
  readonly small?: boolean;
  readonly onPressed: () => void;
  readonly icon: IconComponent;
  /** Label of the extended form. */
  readonly label?: ReactNode;
  /** Tooltip of the small form. */
  readonly tooltip?: string;
  readonly 'data-testid'?: string;
};

/** Glass needs glass on, and for the extended form a drawable liquid glass as well. */
export function glassFabUsesGlass(glassOn: boolean, small: boolean, liquidAvailable: boolean): boolean {
  return glassOn && (small || liquidAvailable);
}

export function GlassFab(props: GlassFabProps) {
  const glassOn = useGlassOn();
  const liquid = useLiquidAvailable();
  const p = usePalette();
  const small = props.small ?? false;
  const Icon = props.icon;

  if (glassFabUsesGlass(glassOn, small, liquid)) {
    const ink = small ? sv('onSurface') : pv('onPrimary');
    const content = small ? (
      <div style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon size={24} color={ink} />
      </div>
    ) : (
      <div
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          paddingInlineStart: 16,
          paddingInlineEnd: 20,
          minHeight: 56,
          boxSizing: 'border-box',
          color: ink,
          fontWeight: 800,
          fontSize: 'calc(15px * var(--orvane-text-scale, 1))',
          lineHeight: 20 / 15,
        }}
      >
        <Icon size={24} color={ink} />
        <span>{props.label}</span>
      </div>
    );
    return (
      <div title={small ? props.tooltip : undefined} style={{ display: 'inline-block' }}>
        <GlassSurface
          data-testid={props['data-testid']}
          shape={small ? { kind: 'circle' } : { kind: 'stadium' }}
          variant="bar"
          tint={small ? null : withOpacity(p.primary, 0.84)}
          opaqueSide="none"
          elevated
          padding={0}
          onTap={props.onPressed}
          ariaLabel={small ? props.tooltip : undefined}
          liquidRole={small ? 'control' : 'prominent'}
          style={{ display: 'inline-block' }}
        >
          {content}
        </GlassSurface>
      </div>
    );
  }

  return (
    <button
      type="button"
      data-testid={props['data-testid']}
      className="orvane-fab"
      title={small ? props.tooltip : undefined}
      aria-label={small ? props.tooltip : undefined}
      onClick={props.onPressed}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        border: 'none',
        cursor: 'pointer',
        background: sv('primaryContainer'),
        color: sv('onPrimaryContainer'),
        borderRadius: small ? 12 : 20,
        width: small ? 40 : undefined,
        height: small ? 40 : 56,
        padding: small ? 0 : '0 20px 0 16px',
        fontFamily: 'var(--orvane-font-body)',
        fontWeight: 800,
        fontSize: 'calc(15px * var(--orvane-text-scale, 1))',
      }}
    >
      <Icon size={24} color={sv('onPrimaryContainer')} />
      {small ? null : <span>{props.label}</span>}
    </button>
  );
}
