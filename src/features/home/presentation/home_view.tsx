// The Home tab as drawn: the greeting header with the danger-signs entry, the module cards below
// order 20, the topic tiles, the next visit, the doctors, the ask-the-doctor card, the quick
// actions, the diary check-in and the remaining module cards. It takes everything it shows and
// every tap from its caller, so the screen (watching providers) and a cold start's early paint
// (from stored copies, before the app's code is in) draw the same boxes.
import { type ComponentType, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { HomeCardEntry } from '../../../core/feature/feature_module';
import { type AppLocalizations, byVariant } from '../../../core/l10n';
import { useL10n, useLang, useUzScript } from '../../../core/l10n/l10n';
import { useLocaleTag } from '../../../core/l10n/locale_context';
import { useTabVisible } from '../../../core/router/tab_visibility';
import { useTextScale, useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { AfterFirstPaint } from '../../../core/widgets/after_first_paint';
import { initialsOf } from '../../../core/widgets/expressive/initials';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { useElementWidth, viewportWidth } from '../../../core/widgets/measure';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { PulseSectionTitle } from '../../../core/widgets/pulse';
import { isTrackedSymptomGroup, symptomGroupLabel } from '../../onboarding/public_api';
import { HomeDates } from '../domain/home_dates';
import { homeSidePadding } from '../domain/home_layout';
import {
  type HomeDoctorRow,
  type HomeLayout,
  type HomeLook,
  type KeptCard,
  type KeptVisit,
  sameLook,
} from '../domain/home_layout_copy';
import type { HomeSummary } from '../domain/home_summary';
import { type HomeTopicId, useHomeStrings } from '../l10n/home_strings';
import { HomeHeader } from './home_header';
import { AboveCard, type CardRoom, ModuleCard, Placed, usePlacement } from './home_placement';
import {
  HomeCheckInCard,
  HomeDoctorCard,
  HomeDoctorList,
  HomeQuickActions,
  HomeTopicGrid,
  HomeVisitCard,
} from './home_tiles';

const topicIds: readonly HomeTopicId[] = ['ear', 'nose', 'throat', 'kids'];
const topicImage = (id: HomeTopicId) => `assets/images/home_topics/${id}.webp`;

/** The check-in body: written today, a tracked symptom group, or the general prompt. */
export function checkInBody(
  l10n: AppLocalizations,
  summary: HomeSummary | null,
  group: string | null,
): string {
  if (summary?.diaryDoneToday === true) {
    return byVariant(
      l10n,
      'Bugungi yozuv bor. Barakalla!',
      'Бугунги ёзув бор. Баракалла!',
      'Запись за сегодня есть. Отлично!',
    );
  }
  if (isTrackedSymptomGroup(group)) return l10n.homeDiaryTracking(symptomGroupLabel(l10n, group));
  return byVariant(
    l10n,
    "Bugun o'zingizni qanday his qilyapsiz? Bir teginishda yozib qo'ying.",
    'Бугун ўзингизни қандай ҳис қиляпсиз? Бир тегинишда ёзиб қўйинг.',
    'Как вы себя чувствуете сегодня? Запишите в одно касание.',
  );
}

/** The unread line for a count of 1 or more; none otherwise. */
export function unreadLine(l10n: AppLocalizations, count: number | null): string | null {
  return count != null && count >= 1 ? l10n.homeUnread(count) : null;
}

/** What each of home's controls does. */
export interface HomeActions {
  readonly avatar: () => void;
  readonly urgent: () => void;
  readonly topic: (id: HomeTopicId) => void;
  readonly visit: () => void;
  readonly doctor: (doctor: HomeDoctorRow) => void;
  readonly chat: () => void;
  readonly ai: () => void;
  readonly book: () => void;
  readonly meds: () => void;
  readonly diary: () => void;
}

export interface NextVisitProps {
  readonly at: Date;
  readonly dates: HomeDates;
  readonly onTap: () => void;
  /** What the stored layout shows of the next visit (its details when it is this one). */
  readonly kept: KeptVisit | null;
  /** Told the details drawn, whenever they change. */
  readonly onShown?: (details: VisitDetails | null) => void;
}

export interface VisitDetails {
  readonly doctorName: string | null;
  readonly branchName: string | null;
}

const noDetails: VisitDetails = { doctorName: null, branchName: null };

/** The stored visit's details when it is the visit starting at `at`; none otherwise. */
export function keptDetails(kept: KeptVisit | null, at: Date): VisitDetails | null {
  return kept != null && kept.startsAt.getTime() === at.getTime() ? kept : null;
}

export interface HomeViewProps {
  /** The own first name; empty while the account is not known. */
  readonly name: string;
  readonly now: Date;
  /** The summary shown: the loaded one, else the stored copy; null while there is neither. */
  readonly summary: HomeSummary | null;
  /** Where the summary came from (told apart for the journeys and the start-up benchmark). */
  readonly source: 'network' | 'copy' | 'none';
  /** Only the stored copy is there and the backend could not be reached. */
  readonly unreachable: boolean;
  readonly above: readonly HomeCardEntry[];
  readonly below: readonly HomeCardEntry[];
  /**
   * The module cards are not drawn here (home's early paint, before their code): the room the
   * stored layout kept for those above the topics stands as one space.
   */
  readonly cardsComeLater?: boolean;
  /** The doctors loaded; null while they load (the stored layout's rows stand in meanwhile). */
  readonly doctors: readonly HomeDoctorRow[] | null;
  /**
   * How home was last laid out: what loads later is drawn in the room it took, from the first
   * drawing, when it was taken in the look home is drawn in now.
   */
  readonly kept: HomeLayout | null;
  /** An urgent card is shown among the module cards: the header's entry then steps back. */
  readonly urgentShown: boolean;
  readonly symptomGroup: string | null;
  /** The next-visit block (the screen's one watches the visit's details). */
  readonly NextVisit?: ComponentType<NextVisitProps>;
  readonly actions: HomeActions;
  readonly onRefresh: () => Promise<void>;
  /**
   * Taking over from home's early paint, scrolled as far as that paint: the whole page is drawn
   * at once, at the same offset, so nothing the patient sees changes as the app takes over.
   */
  readonly takesOver?: { readonly scrollTop: () => number } | null;
  /** Told how home is laid out whenever that changes (the screen keeps it for the next start). */
  readonly onLayout?: (layout: HomeLayout) => void;
}

function SectionTitle(props: { readonly title: string; readonly heart?: boolean }) {
  return (
    <div style={{ marginTop: props.heart ? 6 : 20, marginBottom: 12 }}>
      <PulseSectionTitle title={props.title} heart={props.heart} />
    </div>
  );
}

function ModuleCards(props: { readonly cards: readonly HomeCardEntry[] }) {
  return (
    <>
      {props.cards.map((c) => (
        <ModuleCard key={c.id} card={c} />
      ))}
    </>
  );
}

/** The next-visit block with the details known of it (none yet: the date and time alone). */
export function NextVisitBlock(props: NextVisitProps & { readonly details?: VisitDetails | null }) {
  const l10n = useL10n();
  const strings = useHomeStrings();
  const { dates, at } = props;
  const details = props.details !== undefined ? props.details : keptDetails(props.kept, at);
  const { onShown } = props;
  const doctorName = details?.doctorName ?? null;
  const branchName = details?.branchName ?? null;
  useLayoutEffect(() => onShown?.({ doctorName, branchName }), [onShown, doctorName, branchName]);
  return (
    <>
      <SectionTitle title={strings.nextVisit} />
      <HomeVisitCard
        day={dates.day(at)}
        month={dates.month(at)}
        time={dates.time(at)}
        weekday={dates.weekday(at)}
        doctorName={doctorName}
        branchName={branchName}
        label={l10n.homeNextVisit(dates.dateTime(at))}
        onTap={props.onTap}
      />
    </>
  );
}

function CachedNote(props: { readonly text: string }) {
  const textTheme = useTextTheme();
  return (
    <p
      data-testid="home_cached"
      style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant'), margin: '0 0 14px' }}
    >
      {props.text}
    </p>
  );
}

function Column(props: { readonly padding: number; readonly children: ReactNode }) {
  return <div style={{ paddingLeft: props.padding, paddingRight: props.padding }}>{props.children}</div>;
}

/** The nearest scrolling box around `el` (the tab's pane), or null. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p != null; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

/**
 * The module cards above the topics, each in the room the stored layout kept for it; where their
 * code is not here (`later`), that room as one space.
 */
function AboveCards(props: {
  readonly cards: readonly HomeCardEntry[];
  readonly later: boolean;
  readonly kept: readonly KeptCard[];
  readonly late: ReadonlySet<string>;
  readonly seen: boolean;
  readonly onRoom: CardRoom;
  readonly onLate: (id: string) => void;
}) {
  const keptRoom = new Map(props.kept.map((c) => [c.id, c.height]));
  const later = props.later ? props.kept.reduce((sum, c) => sum + c.height, 0) : 0;
  return (
    <>
      {props.cards
        .filter((c) => !props.late.has(c.id))
        .map((c) => (
          <AboveCard
            key={c.id}
            card={c}
            kept={keptRoom.get(c.id) ?? 0}
            seen={props.seen}
            onRoom={props.onRoom}
            onLate={props.onLate}
          />
        ))}
      {later > 0 ? <div style={{ height: later }} /> : null}
    </>
  );
}

export function HomeView(props: HomeViewProps) {
  const l10n = useL10n();
  const strings = useHomeStrings();
  const lang = useLang();
  const script = useUzScript();
  const localeTag = useLocaleTag();
  const textScale = useTextScale();
  const seen = useTabVisible();
  const ref = useRef<HTMLDivElement>(null);
  // Home spans the screen: the viewport's width is right from the first render.
  const width = useElementWidth(ref, viewportWidth);
  const side = homeSidePadding(width);
  const navInset = useFloatingNavInset();
  const { summary, actions, name, takesOver, onLayout } = props;
  const dates = new HomeDates(lang, script);
  const NextVisit = props.NextVisit ?? NextVisitBlock;
  const look: HomeLook = { locale: localeTag ?? lang, width, textScale };
  const kept = props.kept != null && sameLook(props.kept.look, look) ? props.kept : null;
  const doctors = props.doctors ?? kept?.doctors ?? [];
  const visitAt = summary?.nextAppointmentAt ?? null;

  const visitMarker = useRef<HTMLDivElement>(null);
  const doctorsMarker = useRef<HTMLDivElement>(null);
  const visitPlace = usePlacement(visitAt != null, visitMarker);
  const doctorsPlace = usePlacement(doctors.length > 0, doctorsMarker);
  const [lateCards, setLateCards] = useState<ReadonlySet<string>>(() => new Set());
  const onLate = useCallback((id: string) => setLateCards((s) => new Set([...s, id])), []);

  // How home is laid out, told on whenever it changes: the look, what stands in the sections that
  // load later and the room of each card above the topics (in the order they stand).
  const rooms = useRef(new Map<string, number>());
  const shownVisit = useRef<VisitDetails | null>(null);
  const told = useRef('');
  const now = useRef({ look, doctors, visitAt, above: props.above });
  now.current = { look, doctors, visitAt, above: props.above };
  const tell = useCallback(() => {
    const { look, doctors, visitAt, above } = now.current;
    const cards = above.flatMap((c) => {
      const height = rooms.current.get(c.id) ?? 0;
      return height > 0 ? [{ id: c.id, height }] : [];
    });
    const visit = visitAt == null ? null : { startsAt: visitAt, ...(shownVisit.current ?? noDetails) };
    const layout: HomeLayout = { look, doctors, visit, cards };
    const text = JSON.stringify(layout);
    if (text === told.current) return;
    told.current = text;
    onLayout?.(layout);
  }, [onLayout]);
  const onCardRoom = useCallback(
    (id: string, height: number) => {
      rooms.current.set(id, height);
      tell();
    },
    [tell],
  );
  const onVisitShown = useCallback(
    (details: VisitDetails | null) => {
      shownVisit.current = details;
      tell();
    },
    [tell],
  );
  useLayoutEffect(tell);

  // Taking over from the early paint: at its offset before the first frame is painted.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, as home is first drawn.
  useLayoutEffect(() => {
    const top = takesOver?.scrollTop() ?? 0;
    const scroller = top > 0 && ref.current ? scrollerOf(ref.current) : null;
    if (scroller) scroller.scrollTop = top;
  }, []);

  const nextVisit =
    visitAt != null ? (
      <NextVisit
        at={visitAt}
        dates={dates}
        onTap={actions.visit}
        kept={kept?.visit ?? null}
        onShown={onVisitShown}
      />
    ) : null;
  const doctorList = (
    <>
      <SectionTitle title={strings.doctorsTitle} />
      <HomeDoctorList doctors={doctors} script={script} onTap={actions.doctor} />
    </>
  );
  const below = (
    <>
      <div ref={visitMarker} />
      <Placed place={visitPlace} slot="inPlace">
        {nextVisit}
      </Placed>
      <div ref={doctorsMarker} />
      <Placed place={doctorsPlace} slot="inPlace">
        {doctorList}
      </Placed>
      <div style={{ height: 20 }} />
      <HomeDoctorCard
        title={byVariant(l10n, 'Shifokorga savol', 'Шифокорга савол', 'Вопрос врачу')}
        subtitle={byVariant(
          l10n,
          'LOR shifokor bilan matnli chat',
          'ЛОР шифокор билан матнли чат',
          'Текстовый чат с ЛОР-врачом',
        )}
        unread={unreadLine(l10n, summary?.unreadMessages ?? null)}
        onTap={actions.chat}
      />
      <SectionTitle title={strings.quickActions} />
      <HomeQuickActions
        aiLabel={byVariant(l10n, 'AI tahlil', 'AI таҳлил', 'AI-анализ')}
        bookLabel={strings.bookTile}
        medsLabel={byVariant(l10n, 'Dorilar', 'Дорилар', 'Лекарства')}
        onAi={actions.ai}
        onBook={actions.book}
        onMeds={actions.meds}
      />
      <div style={{ height: 20 }} />
      <HomeCheckInCard
        title={byVariant(l10n, 'Bugungi kundalik', 'Бугунги кундалик', 'Дневник на сегодня')}
        body={checkInBody(l10n, summary, props.symptomGroup)}
        writeLabel={byVariant(l10n, 'Kundalikka yozish', 'Кундаликка ёзиш', 'Записать в дневник')}
        onTap={actions.diary}
      />
      <div style={{ height: 14 }} />
      <ModuleCards cards={props.below} />
      {/* What arrived after home was drawn where it would have moved what the patient saw. */}
      <Placed place={visitPlace} slot="below">
        {nextVisit}
      </Placed>
      <Placed place={doctorsPlace} slot="below">
        {doctorList}
      </Placed>
      {props.above
        .filter((c) => lateCards.has(c.id))
        .map((c) => (
          <AboveCard key={c.id} card={c} kept={0} seen={seen} onRoom={onCardRoom} />
        ))}
    </>
  );

  return (
    // "ready" once a summary is on screen, the stored copy included (the start-up benchmark waits
    // for it); where it came from is told apart for the journeys.
    <div
      ref={ref}
      data-testid="home_screen"
      data-summary={props.source !== 'none' ? 'ready' : 'loading'}
      data-summary-source={props.source}
    >
      <PullToRefresh
        onRefresh={props.onRefresh}
        refreshLabel={byVariant(l10n, 'Yangilash', 'Янгилаш', 'Обновить')}
        testIdPrefix="home"
      >
        <div style={{ paddingBottom: `calc(${navInset} + 24px)` }}>
          <HomeHeader
            dateText={dates.headerDate(props.now)}
            greeting={
              name !== '' ? l10n.homeGreeting(name) : byVariant(l10n, 'Salom!', 'Салом!', 'Здравствуйте!')
            }
            initials={name !== '' ? initialsOf(name) : ''}
            avatarLabel={strings.profile(name)}
            onAvatar={actions.avatar}
            sidePadding={side}
            urgent={
              props.urgentShown
                ? null
                : {
                    text: byVariant(
                      l10n,
                      'Xavfli belgilar bormi? Nuvira 24/7 raqami',
                      'Хавфли белгилар борми? Nuvira 24/7 рақами',
                      'Опасные симптомы? Номер Nuvira 24/7',
                    ),
                    onTap: actions.urgent,
                  }
            }
          />
          <div style={{ height: 14 }} />
          <Column padding={side}>
            {props.unreachable ? <CachedNote text={strings.cachedNote} /> : null}
            <AboveCards
              cards={props.above}
              later={props.cardsComeLater === true}
              kept={kept?.cards ?? []}
              late={lateCards}
              seen={seen}
              onRoom={onCardRoom}
              onLate={onLate}
            />
            <SectionTitle title={strings.topicsTitle} heart />
            <HomeTopicGrid
              widthGuess={Math.max(0, width - 2 * side)}
              topics={topicIds.map((id) => ({ id, label: strings.topic(id), image: topicImage(id) }))}
              onTap={(id) => actions.topic(id as HomeTopicId)}
            />
            {/* Below the first screenful: drawn in the next frame, so home shows sooner; at once
                when it takes over from the early paint, which shows it already. */}
            {takesOver ? below : <AfterFirstPaint>{below}</AfterFirstPaint>}
          </Column>
        </div>
      </PullToRefresh>
    </div>
  );
}
