// The screen behind "/emergency": call at once (the urgent line when the catalog has one, the
// clinic), any open doctor call-back, the clinic with its map, the danger signs and the
// disclaimer. Everything comes from the catalog held in memory, so it opens offline and signed
// out without waiting for the network.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useL10n } from '../../../core/l10n/l10n';
import { sessionProvider } from '../../../core/providers';
import {
  activeProfileIdProvider,
  currentProfileIdProvider,
  profileOptionsProvider,
} from '../../../core/session/active_profile';
import { cssColor } from '../../../core/theme/color';
import { useAppTheme, usePalette, useTextTheme } from '../../../core/theme/theme_context';
import { textStyleCss } from '../../../core/theme/theme_css';
import { ClinicPlaceTile } from '../../../core/widgets/clinic_marks';
import { formatClinicPhone } from '../../../core/widgets/clinic_phone';
import { GapIfVisible } from '../../../core/widgets/gap_if_visible';
import type { RedFlagStrings } from '../../../core/widgets/l10n/red_flag_strings';
import { UrgentIcons } from '../../../core/widgets/urgent_icons';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { clinicAddressLine } from '../domain/clinic_card';
import {
  type CatalogClinic,
  catalogClinicHasAddress,
  catalogFlagsWith,
  catalogIsDraft,
  catalogText,
  Disposition,
} from '../domain/red_flag_catalog';
import { emergencyHeroTexts } from '../l10n/emergency_hero_texts';
import { doctorCallbackNotifierProvider, doctorCallbackProvider } from '../providers';
import { AmbulanceCallButton, OpenCallbackCard } from './doctor_callback_block';
import { DisclaimerNote } from './emergency_card';
import { openClinicMap } from './map_chooser';
import { useUrgentContext } from './urgent_context';
import {
  UrgentClinicCall,
  UrgentColumn,
  UrgentDraftBadge,
  UrgentHero,
  UrgentHoursBadge,
  UrgentIconTile,
  type UrgentLevel,
  UrgentSurface,
  UrgentTonalPill,
  useUrgentTone,
} from './urgent_ui';

const css = cssColor;

function builtInSigns(l10n: ReturnType<typeof useL10n>): { title: string; items: string[] } {
  const v = (uz: string, cyr: string, ru: string) => byVariant(l10n, uz, cyr, ru);
  return {
    title: v(
      "Hoziroq Nuvira bilan bog'laning, agar:",
      'Ҳозироқ Nuvira билан боғланинг, агар:',
      'Немедленно свяжитесь с Nuvira, если:',
    ),
    items: [
      v(
        "nafas olish qiyin yoki bo'g'ilish bo'lsa",
        'нафас олиш қийин ёки бўғилиш бўлса',
        'трудно дышать или есть удушье',
      ),
      v(
        "kuchli qon ketishi to'xtamasa",
        'кучли қон кетиши тўхтамаса',
        'сильное кровотечение не останавливается',
      ),
      v(
        "suv ham yutib bo'lmasa yoki so'lak oqib tursa",
        'сув ҳам ютиб бўлмаса ёки сўлак оқиб турса',
        'невозможно проглотить даже воду или течёт слюна',
      ),
      v(
        "yuqori isitma bilan bo'yin qotishi yoki chalkashlik bo'lsa",
        'юқори иситма билан бўйин қотиши ёки чалкашлик бўлса',
        'высокая температура с ригидностью шеи или спутанностью',
      ),
      v(
        "yuzning bir tomoni to'satdan qiyshaysa yoki ko'rish buzilsa",
        'юзнинг бир томони тўсатдан қийшайса ёки кўриш бузилса',
        'внезапно перекосило одну сторону лица или нарушилось зрение',
      ),
    ],
  };
}

function SignsCard(props: {
  title: string;
  items: readonly string[];
  level: UrgentLevel;
  collapsible: boolean;
  testId: string;
}) {
  const textTheme = useTextTheme();
  const tone = useUrgentTone(props.level);
  const p = usePalette();
  const [open, setOpen] = useState(false);
  const Icon = props.level === 'a' ? UrgentIcons.priorityHigh : UrgentIcons.hospital;
  const rows = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, marginTop: 12 }}>
      {props.items.map((item) => (
        <div
          key={item}
          data-testid={`${props.testId}_item`}
          style={{ display: 'flex', alignItems: 'center', gap: 12 }}
        >
          <UrgentIconTile icon={Icon} fill={css(tone.tile)} iconColor={css(tone.onTile)} size={32} circular />
          <span style={{ ...textStyleCss(textTheme.bodyLarge), color: css(p.ink) }}>{item}</span>
        </div>
      ))}
    </div>
  );
  const heading = (
    <span style={{ ...textStyleCss(textTheme.titleMedium), color: css(p.ink) }}>{props.title}</span>
  );
  return (
    <UrgentSurface
      radius={props.level === 'a' ? '28px 28px 8px 8px' : '8px 8px 28px 28px'}
      testId={props.testId}
    >
      {props.collapsible ? (
        <>
          <button
            type="button"
            data-testid={`${props.testId}_toggle`}
            aria-expanded={open}
            onClick={() => setOpen((o) => !o)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              minHeight: 48,
              border: 'none',
              background: 'transparent',
              padding: 0,
              textAlign: 'start',
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: '1 1 auto' }}>{heading}</span>
            <span style={{ transform: open ? 'rotate(180deg)' : undefined, display: 'flex' }}>
              <UrgentIcons.expandMore size={22} color={css(p.inkMuted)} />
            </span>
          </button>
          {open ? rows : null}
        </>
      ) : (
        <>
          <h3 style={{ margin: 0 }}>{heading}</h3>
          {rows}
        </>
      )}
    </UrgentSurface>
  );
}

function ClinicCard(props: { clinic: CatalogClinic; strings: RedFlagStrings; phone: string }) {
  const store = useStore();
  const textTheme = useTextTheme();
  const p = usePalette();
  const { clinic, strings } = props;
  const name = clinic.name ?? 'Nuvira';
  return (
    <UrgentSurface radius={24} testId="emergency_clinic">
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <ClinicPlaceTile />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px', alignItems: 'center' }}>
            <h3 style={{ ...textStyleCss(textTheme.titleMedium), color: css(p.ink), margin: 0 }}>{name}</h3>
            {clinic.is247 ? <UrgentHoursBadge text={strings.t('hours247')} /> : null}
          </div>
          <span style={{ ...textStyleCss(textTheme.bodyMedium), color: css(p.inkMuted), userSelect: 'text' }}>
            {clinicAddressLine(clinic)}
          </span>
          <span
            style={{
              ...textStyleCss(textTheme.bodyMedium),
              color: css(p.inkMuted),
              userSelect: 'text',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {formatClinicPhone(props.phone)}
          </span>
        </div>
      </div>
      <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column' }}>
        <UrgentTonalPill
          icon={UrgentIcons.map}
          testId="emergency_map"
          label={strings.t('mapCta')}
          onPressed={() => void openClinicMap(store, clinic, strings)}
        />
      </div>
    </UrgentSurface>
  );
}

function DefaultCallbackCard() {
  return (
    <GapIfVisible gap={12}>
      <OpenCallbackCard />
    </GapIfVisible>
  );
}

/** Watches each candidate profile's call-back and reports whether it holds the wanted id. */
function CallbackProbe(props: {
  profileId: string;
  callbackId: string;
  onFound: (id: string, found: boolean) => void;
}) {
  const value = useAtomValue(doctorCallbackProvider(props.profileId));
  const found = value.hasValue && value.value.callback?.id === props.callbackId;
  const { onFound, profileId } = props;
  useEffect(() => onFound(profileId, found), [onFound, profileId, found]);
  return null;
}

/** The card of the call-back a pushed link names, in the place of the usual card. */
function PushedCallbackCards({ callbackId }: { callbackId: string }) {
  const store = useStore();
  const signedIn = useAtomValue(sessionProvider);
  const own = useAtomValue(currentProfileIdProvider);
  const acting = useAtomValue(activeProfileIdProvider) ?? own;
  const options = useAtomValue(profileOptionsProvider);
  const refreshed = useRef(new Set<string>());
  const [found, setFound] = useState<ReadonlyMap<string, boolean>>(new Map());
  const candidates: string[] = [];
  for (const id of [...options.map((o) => o.id), ...(acting != null ? [acting] : [])]) {
    if (!candidates.includes(id)) candidates.push(id);
  }
  const key = candidates.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the candidate list by value
  useEffect(() => {
    if (!signedIn) return;
    const fresh = candidates.filter((id) => !refreshed.current.has(id));
    if (fresh.length === 0) return;
    for (const id of fresh) refreshed.current.add(id);
    for (const id of fresh) void store.get(doctorCallbackNotifierProvider(id)).refresh();
  }, [signedIn, key, store]);
  const onFound = useRef((id: string, hit: boolean) => {
    setFound((prev) => {
      if ((prev.get(id) ?? false) === hit) return prev;
      const next = new Map(prev);
      next.set(id, hit);
      return next;
    });
  }).current;
  let owner: string | null = null;
  if (signedIn) for (const id of candidates) if (found.get(id)) owner = id;
  const probes: ReactNode = signedIn
    ? candidates.map((id) => (
        <CallbackProbe key={id} profileId={id} callbackId={callbackId} onFound={onFound} />
      ))
    : null;
  if (owner == null) {
    return (
      <>
        {probes}
        <DefaultCallbackCard />
      </>
    );
  }
  const name =
    owner === own && owner === acting ? null : options.find((o) => o.id === owner)?.name.trim() || null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {probes}
      <GapIfVisible gap={12}>
        <div data-testid="pushed_callback_card">
          <OpenCallbackCard profileId={owner} ownerName={name} showClosed />
        </div>
      </GapIfVisible>
      {owner !== acting ? <DefaultCallbackCard /> : null}
    </div>
  );
}

export function EmergencyScreen({ callbackId }: { readonly callbackId: string | null }) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const location = useLocation();
  const theme = useAppTheme();
  const ctx = useUrgentContext();
  const tone = useUrgentTone('a');
  const { catalog, strings } = ctx;
  const v = (uz: string, cyr: string, ru: string) => byVariant(l10n, uz, cyr, ru);
  const back = v('Orqaga', 'Орқага', 'Назад');
  const hero = emergencyHeroTexts(l10n);
  const redFlags = catalogFlagsWith(catalog, Disposition.call103);
  const amberFlags = catalogFlagsWith(catalog, Disposition.clinicNow);
  const signs =
    redFlags.length > 0
      ? { title: strings.t('aSignsTitle'), items: redFlags.map((f) => f.title) }
      : builtInSigns(l10n);
  const leading = (
    <button
      type="button"
      data-testid="emergency_back"
      aria-label={back}
      title={back}
      onClick={() => {
        // The first location of a session has nothing to pop.
        if (location.key !== 'default') void navigate(-1);
        else void navigate('/');
      }}
      style={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <UrgentIcons.arrowBack size={24} color={css(tone.onContainer)} />
    </button>
  );
  return (
    <div
      data-testid="emergency_screen"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: css(tone.surface),
        colorScheme: theme.brightness,
      }}
    >
      <UrgentHero
        level="a"
        top
        title={hero.title}
        body={hero.body}
        leading={leading}
        badge={catalogIsDraft(catalog) ? <UrgentDraftBadge text={strings.t('draftNote')} /> : null}
      />
      <div style={{ maxWidth: 560, margin: '0 auto', padding: '16px 16px 32px', boxSizing: 'border-box' }}>
        <UrgentColumn gap={12}>
          {catalog.ambulancePhone != null ? (
            <AmbulanceCallButton
              phone={catalog.ambulancePhone}
              label={
                catalogText(catalog, Disposition.call103, 'ambulance_cta') ??
                strings.ambulanceCta(ctx.clinicName)
              }
            />
          ) : null}
          <UrgentClinicCall
            label={catalogText(catalog, Disposition.call103, 'secondary_cta') ?? strings.t('aClinic')}
            phone={ctx.clinicPhone}
            filled
          />
          <div>
            {callbackId != null && callbackId !== '' ? (
              <PushedCallbackCards callbackId={callbackId} />
            ) : (
              <DefaultCallbackCard />
            )}
          </div>
          {catalogClinicHasAddress(catalog.clinic) ? (
            <ClinicCard clinic={catalog.clinic} strings={strings} phone={ctx.clinicPhone} />
          ) : null}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <SignsCard
              title={signs.title}
              items={signs.items}
              level="a"
              collapsible={false}
              testId="emergency_a_signs"
            />
            {amberFlags.length > 0 ? (
              <SignsCard
                title={strings.t('bSignsTitle')}
                items={amberFlags.map((f) => f.title)}
                level="b"
                collapsible
                testId="emergency_b_signs"
              />
            ) : null}
          </div>
          <DisclaimerNote text={catalog.disclaimer} />
          <p style={{ ...textStyleCss(theme.text.bodySmall), margin: 0 }}>
            {v(
              "Nuvira tashxis qo'ymaydi va shoshilinch tibbiy yordam o'rnini bosmaydi.",
              'Nuvira ташхис қўймайди ва шошилинч тиббий ёрдам ўрнини босмайди.',
              'Nuvira не ставит диагноз и не заменяет экстренную медицинскую помощь.',
            )}
          </p>
        </UrgentColumn>
      </div>
    </div>
  );
}

export default EmergencyScreen;
