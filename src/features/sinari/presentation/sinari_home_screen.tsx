// The ENT assistant's entry: what it does and the start button, the emergency row, the ready
// answers with their search, and the patient's earlier consultations.
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { clinicPhoneOr } from '../../../core/config/clinic_contact';
import { useL10n } from '../../../core/l10n/l10n';
import { usePushAndWait } from '../../../core/router/app_navigator';
import { Routes } from '../../../core/router/routes';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { callPhone, formatClinicPhone, PageBody } from '../../../core/widgets/common';
import { Icons } from '../../../core/widgets/line_icons';
import { EmergencyRowTile } from '../../../core/widgets/orvane_widgets';
import { useAsyncValue } from '../../../core/widgets/states';
import { SinariFailure } from '../domain/sinari_failure';
import { filterFaq } from '../domain/sinari_faq';
import {
  type SinariArea,
  type SinariConsultationSummary,
  type SinariFaqItem,
  sinariAreas,
} from '../domain/sinari_models';
import { SinariPaths } from '../domain/sinari_paths';
import type { SinariTexts } from '../l10n/sinari_texts';
import { sinariConsultationsProvider, sinariFaqProvider } from '../providers';
import { showSinariFaqSheet } from './sinari_faq_sheet';
import {
  SinariCard,
  SinariErrorBox,
  SinariLoading,
  SinariPage,
  SinariPill,
  SinariSectionTitle,
  SinariStatusPill,
  SinariUrgencyPill,
  Stack,
  useSinariTexts,
} from './sinari_widgets';

/**
 * Turns whatever a provider failed with into text the patient can read; both list sections of this
 * screen call it. The parameter is unknown because a failed load can carry anything. A
 * SinariFailure picks its own wording through s.failure, and any other value, such as a TypeError,
 * ends in the one general server text, so a raw error message never reaches the page through here.
 */
export function sinariErrorMessage(s: SinariTexts, error: unknown): string {
  return error instanceof SinariFailure ? s.failure(error) : s.t('errServer');
}

/**
 * Hands back the ref itself rather than a boolean. A callback that waits for something must read
 * current after the wait; a plain boolean would be frozen at the render that created the callback
 * and could still say true after the screen had gone.
 */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    // Set here on every run of the effect, not once at creation: React's Strict Mode runs effect,
    // cleanup and effect again on the same ref in development, and without this line the ref would
    // stay false from the first cleanup on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Both start buttons and the history tiles leave through the same open callback, which is what
 * keeps the history below up to date after a visit. The list data is not held here: each section
 * reads its own provider, so one of them can still be loading or show an error while the others
 * work.
 */
export default function SinariHomeScreen() {
  const s = useSinariTexts();
  const mounted = useMounted();
  const pushAndWait = usePushAndWait();
  // Only the setter is taken, so a change in the history does not re-render the whole screen;
  // HistorySection is the one that subscribes to the value.
  const reloadHistory = useSetAtom(sinariConsultationsProvider);
  // Opens a page of the assistant and, back here, shows what changed in the history.
  const open = useCallback(
    async (path: string) => {
      // The wait puts the reload after the visit instead of before it. If the wait rejects, the
      // line below does not run and the history keeps what it had.
      await pushAndWait(path);
      // The wait can last as long as the patient stays on the other page, and this screen may be
      // unmounted by then; in that case there is no list here to refresh.
      if (mounted.current) reloadHistory();
    },
    [pushAndWait, reloadHistory, mounted],
  );
  return (
    <SinariPage title={s.t('title')} data-testid="sinari_home">
      <PageBody>
        <Stack gap={14}>
          <Intro onStart={() => void open(SinariPaths.newConsultation)} />
          <EmergencyRow />
          <div>
            <SinariSectionTitle title={s.t('faqTitle')} subtitle={s.t('faqHomeText')} />
            <FaqSection onStart={() => void open(SinariPaths.newConsultation)} />
          </div>
          <div>
            <SinariSectionTitle title={s.t('historyTitle')} subtitle={s.t('historyIntro')} />
            <HistorySection onOpen={(id) => void open(Routes.sinariConsultation(id))} />
          </div>
        </Stack>
      </PageBody>
    </SinariPage>
  );
}

/**
 * The test id comes from the caller because two of these buttons can be on the page together: the
 * one in Intro and the one in the card for a search without results.
 */
function StartButton({ onStart, testId }: { readonly onStart: () => void; readonly testId: string }) {
  const s = useSinariTexts();
  return (
    <BlockButton
      look="filled"
      data-testid={testId}
      onClick={onStart}
      style={{ width: '100%', minHeight: 52 }}
      icon={<Icons.chevronRight size={20} color={pv('onPrimary')} />}
    >
      {s.t('start')}
    </BlockButton>
  );
}

function Intro({ onStart }: { readonly onStart: () => void }) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  return (
    <SinariCard data-testid="sinari_intro">
      <Stack gap={8}>
        <h2 style={{ ...textStyleCss(tt.titleMedium), margin: 0, color: pv('ink') }}>{s.t('tagline')}</h2>
        <p style={{ ...textStyleCss(tt.bodyMedium), margin: 0 }}>{s.t('heroText')}</p>
        <p style={{ ...textStyleCss(tt.bodySmall), margin: 0, color: pv('inkMuted') }}>{s.t('duration')}</p>
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <span style={{ flex: 'none' }}>
            <BlockIcons.info size={20} color={pv('accent')} />
          </span>
          <span style={{ ...textStyleCss(tt.bodySmall), color: pv('ink') }}>{s.t('importantText')}</span>
        </div>
        <StartButton onStart={onStart} testId="sinari_start" />
      </Stack>
    </SinariCard>
  );
}

function EmergencyRow() {
  const s = useSinariTexts();
  const l10n = useL10n();
  const settings = useAtomValue(loadedPublicSettingsProvider);
  // While the settings are not loaded the optional chain passes undefined, and the choice of a
  // number is left to clinicPhoneOr. The same result feeds the subtitle and the call, so the
  // number shown and the number dialled cannot differ; only the subtitle gets the formatted form.
  const phone = clinicPhoneOr([settings?.clinicPhone]);
  return (
    <EmergencyRowTile
      data-testid="sinari_emergency"
      title={s.t('urgentTitle')}
      subtitle={`Nuvira 24/7: ${formatClinicPhone(phone)}`}
      onTap={() => void callPhone(l10n, phone)}
    />
  );
}

/**
 * Keeps no state: FaqSection owns the selection and passes it down. Tapping a chip that is already
 * selected just sets the same area again, so the filter is cleared with the "all" chip and not by
 * a second tap. The pressed state is also exposed through aria-pressed, since colour alone would
 * not reach a screen reader.
 */
function AreaChip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  const tt = useTextTheme();
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-pressed={props.selected}
      onClick={props.onTap}
      className="orvane-tap"
      style={{
        ...textStyleCss(tt.labelLarge),
        minHeight: 40,
        padding: '0 14px',
        borderRadius: 12,
        border: `1px solid ${props.selected ? pv('primary') : pv('border')}`,
        background: props.selected ? pv('primarySoft') : 'transparent',
        color: props.selected ? pv('onPrimarySoft') : pv('ink'),
        cursor: 'pointer',
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Its order is the order of the chips on screen, whatever order the answers arrive in.
 */
const chipAreas: readonly SinariArea[] = sinariAreas;

/**
 * Area and search text are the only state; the visible answers are worked out from them and the
 * loaded list on each render, so they cannot fall out of step with the chips or the field. All
 * hooks stand above the early returns because React needs the same hooks in the same order on
 * every render.
 */
function FaqSection({ onStart }: { readonly onStart: () => void }) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  const faq = useAsyncValue(sinariFaqProvider);
  const reload = useSetAtom(sinariFaqProvider);
  const navigate = useNavigate();
  // Null stands for all areas and is what the first chip sets.
  const [area, setArea] = useState<SinariArea | null>(null);
  const [query, setQuery] = useState('');
  const fieldId = useId();
  // The value is tested before the status: a list that is held is shown whatever the status says,
  // and the error box appears only when there is nothing to show. Any status other than error
  // without a value counts as loading.
  if (!faq.hasValue) {
    if (faq.status !== 'error') return <SinariLoading />;
    return <SinariErrorBox message={sinariErrorMessage(s, faq.error)} onRetry={() => reload()} />;
  }
  const items: readonly SinariFaqItem[] = faq.value;
  const results = filterFaq(items, area, query);
  // Built from all items, not from the results, so chips do not vanish while the patient types.
  // Areas without an answer get no chip. With chip areas X, Y, Z and items tagged Z, X, X, the row
  // reads all, X, Z.
  const present = chipAreas.filter((a) => items.some((i) => i.area === a));
  // The result count appears from two characters on, spaces at the ends not counted: " a " trims
  // to one character and shows no count, "ab" does. It sits in a polite live region, so a screen
  // reader hears the new number without being interrupted. An empty result adds a card with its
  // own start button, so the search does not end in a blank space.
  return (
    <Stack gap={12}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <AreaChip
          testId="sinari_area_all"
          label={s.t('areaAll')}
          selected={area == null}
          onTap={() => setArea(null)}
        />
        {present.map((a) => (
          <AreaChip
            key={a}
            testId={`sinari_area_${a}`}
            label={s.areaName(a)}
            selected={area === a}
            onTap={() => setArea(a)}
          />
        ))}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <label htmlFor={fieldId} style={{ ...textStyleCss(tt.labelLarge), color: sv('onSurfaceVariant') }}>
          {s.t('searchLabel')}
        </label>
        <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
          <span style={{ position: 'absolute', left: 14, pointerEvents: 'none' }}>
            <Icons.search size={20} color={pv('inkMuted')} />
          </span>
          <input
            id={fieldId}
            data-testid="sinari_search"
            type="search"
            enterKeyHint="search"
            className="orvane-field"
            placeholder={s.t('searchPlaceholder')}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            style={{
              ...textStyleCss(tt.bodyLarge),
              width: '100%',
              boxSizing: 'border-box',
              minHeight: 52,
              padding: '0 14px 0 44px',
              borderRadius: 16,
              border: `1px solid ${pv('border')}`,
              background: pv('card'),
              color: pv('ink'),
            }}
          />
        </div>
      </div>
      {query.trim().length >= 2 ? (
        <p
          data-testid="sinari_results"
          aria-live="polite"
          style={{ ...textStyleCss(tt.bodySmall), margin: 0, color: pv('inkMuted') }}
        >
          {s.results(results.length)}
        </p>
      ) : null}
      {results.length === 0 ? (
        <SinariCard data-testid="sinari_no_results">
          <Stack gap={12}>
            <p style={{ ...textStyleCss(tt.bodyMedium), margin: 0 }}>{s.t('noResults')}</p>
            <StartButton onStart={onStart} testId="sinari_no_results_start" />
          </Stack>
        </SinariCard>
      ) : null}
      {results.map((item) => (
        <SinariCard
          key={item.id}
          tapKey={`sinari_faq_${item.id}`}
          onTap={() => void showSinariFaqSheet(s, item, (path) => void navigate(path))}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <span style={{ ...textStyleCss(tt.titleSmall), flex: '1 1 auto', minWidth: 0 }}>
              {s.content(item.question)}
            </span>
            <Icons.chevronRight size={20} color={pv('inkMuted')} />
          </div>
        </SinariCard>
      ))}
    </Stack>
  );
}

/**
 * Reads the same provider that the screen reloads after a visit, so that reload shows up here
 * without any prop being passed. Retry uses the same setter.
 */
function HistorySection({ onOpen }: { readonly onOpen: (id: string) => void }) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  const list = useAsyncValue(sinariConsultationsProvider);
  const reload = useSetAtom(sinariConsultationsProvider);
  // As in FaqSection, a held list wins over the status, and only a failure with no list at all
  // replaces the section by the error box.
  if (!list.hasValue) {
    if (list.status !== 'error') return <SinariLoading />;
    return <SinariErrorBox message={sinariErrorMessage(s, list.error)} onRetry={() => reload()} />;
  }
  // Reached only with a loaded list, so "no consultations yet" is never shown for one that is
  // still loading or has failed.
  if (list.value.length === 0)
    return (
      <SinariCard data-testid="sinari_history_empty">
        <p style={{ ...textStyleCss(tt.bodyMedium), margin: 0 }}>{s.t('historyEmpty')}</p>
      </SinariCard>
    );
  return (
    <Stack gap={10} style={{ paddingBottom: 8 }}>
      {list.value.map((c) => (
        <ConsultationTile key={c.id} item={c} onTap={() => onOpen(c.id)} />
      ))}
    </Stack>
  );
}

/**
 * The status pill is always there; the others depend on the item. An active consultation without
 * urgency but with two red flags shows the status pill and a single red flag pill, because the
 * badge marks that there are flags and not how many.
 */
function ConsultationTile({
  item,
  onTap,
}: {
  readonly item: SinariConsultationSummary;
  readonly onTap: () => void;
}) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  // Empty dates and empty area lists are left out so that they take no gap in the stack. The
  // complaint is cut after three lines, which needs the -webkit-box display, the vertical orient,
  // the clamp and the hidden overflow together. The last line reads "resume" for the status active
  // and "open" for every other status.
  return (
    <SinariCard tapKey={`sinari_history_${item.id}`} onTap={onTap}>
      <Stack gap={6}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          <SinariStatusPill status={item.status} />
          {item.urgency ? <SinariUrgencyPill urgency={item.urgency} /> : null}
          {item.redFlags.length > 0 ? (
            <SinariPill
              data-testid="sinari_red_flag_pill"
              label={s.t('redFlagBadge')}
              background="var(--orvane-emergency-container)"
              color="var(--orvane-on-emergency-container)"
            />
          ) : null}
        </div>
        {item.createdAtLabel !== '' ? (
          <span style={{ ...textStyleCss(tt.bodySmall), color: pv('inkMuted') }}>{item.createdAtLabel}</span>
        ) : null}
        {item.areas.length > 0 ? (
          <span style={{ ...textStyleCss(tt.bodySmall, { weight: 600 }) }}>
            {item.areas.map((a) => s.areaName(a)).join(', ')}
          </span>
        ) : null}
        <span
          style={{
            ...textStyleCss(tt.bodyMedium),
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {item.complaint}
        </span>
        <span style={{ ...textStyleCss(tt.labelLarge), color: pv('accent') }}>
          {item.status === 'active' ? s.t('resume') : s.t('open')}
        </span>
      </Stack>
    </SinariCard>
  );
}
