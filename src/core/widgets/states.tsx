// Loading, error and empty blocks, and the rendering of an asynchronous value with them.
import type { Atom } from 'jotai';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ReactNode, useRef } from 'react';
import { appErrorMessage } from '../errors/error_messages';
import { useL10n } from '../l10n/l10n';
import { useTextTheme } from '../theme/theme_context';
import { pv, sv, textStyleCss } from '../theme/theme_css';
import { type AsyncValue, asyncValueFromLoadable } from './async_value';
import { BlockButton } from './block_buttons';
import { BlockIcons } from './block_icons';
import type { IconComponent } from './line_icons';
import { centred, LoadingView } from './loading_view';
import { ShapeIllustration } from './orvane_widgets';
import './blocks.css';

export { type AsyncValue, asyncData, asyncError, asyncLoading } from './async_value';
export { LoadingView } from './loading_view';

/** The localised message of an error, with an optional retry button. */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry?: (() => void) | null }) {
  const textTheme = useTextTheme();
  const l10n = useL10n();
  return (
    <div data-testid="error_view" style={{ ...centred, padding: 24 }}>
      <ShapeIllustration icon={BlockIcons.cloudOff} size={96} kind="cookie12" />
      <p style={{ ...textStyleCss(textTheme.bodyLarge), margin: '16px 0 0', color: sv('onSurface') }}>
        {appErrorMessage(l10n, error)}
      </p>
      {onRetry ? (
        <div style={{ marginTop: 16 }}>
          <BlockButton look="tonal" onClick={() => onRetry()} data-testid="error_retry">
            {l10n.retry}
          </BlockButton>
        </div>
      ) : null}
    </div>
  );
}

export function EmptyState(props: {
  icon: IconComponent;
  title?: string | null;
  message?: string | null;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}) {
  const textTheme = useTextTheme();
  const l10n = useL10n();
  return (
    <div data-testid="empty_state" style={{ ...centred, padding: 24 }}>
      <ShapeIllustration icon={props.icon} size={104} kind="cookie12" />
      <p style={{ ...textStyleCss(textTheme.titleMedium), margin: '16px 0 0', color: sv('onSurface') }}>
        {props.title ?? l10n.emptyTitle}
      </p>
      {props.message ? (
        <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: '6px 0 0', color: pv('inkMuted') }}>
          {props.message}
        </p>
      ) : null}
      {props.actionLabel && props.onAction ? (
        <div style={{ marginTop: 16 }}>
          <BlockButton look="tonal" onClick={() => props.onAction?.()} data-testid="empty_action">
            {props.actionLabel}
          </BlockButton>
        </div>
      ) : null}
    </div>
  );
}

export type AsyncValueViewProps<T> = {
  value: AsyncValue<T>;
  data: (value: T) => ReactNode;
  onRetry?: (() => void) | null;
  loading?: ReactNode;
  /** May return null to fall back to the standard error view. */
  error?: ((error: unknown) => ReactNode | null) | null;
};

/** Data (also a previous value kept while reloading or after a failure), else loading, else the error. */
export function AsyncValueView<T>(props: AsyncValueViewProps<T>) {
  const v = props.value;
  if (v.hasValue) return <>{props.data(v.value)}</>;
  if (v.status !== 'error') return <>{props.loading ?? <LoadingView />}</>;
  const custom = props.error ? props.error(v.error) : null;
  if (custom !== null && custom !== undefined) return <>{custom}</>;
  return <ErrorView error={v.error} onRetry={props.onRetry} />;
}

/**
 * An async atom as an `AsyncValue`: loading and errors keep the value shown before, so a refresh
 * does not blank the screen. Only a value of the same atom and `owner` is kept: state that follows
 * the acting profile passes that profile, so another profile's value is never shown.
 */
export function useAsyncValue<T>(anAtom: Atom<T>, owner?: unknown): AsyncValue<Awaited<T>> {
  const state = useAtomValue(loadable(anAtom));
  // Kept per atom: a value of another atom (another profile, another id) is never shown.
  const previous = useRef<{ atom: Atom<T>; owner: unknown; value: AsyncValue<Awaited<T>> } | null>(null);
  const p = previous.current;
  const before = p?.atom === anAtom && Object.is(p.owner, owner) ? p.value : undefined;
  const next = asyncValueFromLoadable<Awaited<T>>(state, before);
  previous.current = { atom: anAtom, owner, value: next };
  return next;
}
