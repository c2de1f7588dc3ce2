// The Home tab: the greeting header with the danger-signs entry, the module cards below order 20,
// the topic tiles, the next visit, the doctors, the ask-the-doctor card, the quick actions, the
// diary check-in and the remaining module cards. It keeps no state: it watches providers and
// reloads only the summary on pull-to-refresh.
import { useAtomValue, useStore } from 'jotai';
import { type ComponentType, type ReactNode, Suspense, useCallback, useRef } from 'react';
import { useNavigate } from 'react-router';
import { accountProvider } from '../../../core/account/providers';
import { homeCardsOf } from '../../../core/feature/feature_module';
import { featureModulesProvider } from '../../../core/feature/feature_modules_provider';
import { type AppLocalizations, byVariant } from '../../../core/l10n';
import { useFeatureLang, useL10n, useLang, useUzScript } from '../../../core/l10n/l10n';
import { AppPaths, Routes } from '../../../core/router/routes';
import { activeProfileIdProvider } from '../../../core/session/active_profile';
import { clockProvider } from '../../../core/session/clock';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { tashkentToday } from '../../../core/time/tashkent_time';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { AfterFirstPaint } from '../../../core/widgets/after_first_paint';
import { initialsOf } from '../../../core/widgets/expressive/initials';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { GapIfVisible } from '../../../core/widgets/gap_if_visible';
import { useElementWidth, viewportWidth } from '../../../core/widgets/measure';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { PulseSectionTitle } from '../../../core/widgets/pulse';
import { useAsyncValue } from '../../../core/widgets/states';
import { bookingDoctorLocation, homeDoctorsProvider, nextVisitBriefProvider } from '../../booking/public_api';
import { homeUrgentCardShownProvider } from '../../emergency/public_api';
import {
  activeOnboardingDraftProvider,
  isTrackedSymptomGroup,
  symptomGroupLabel,
} from '../../onboarding/public_api';
import { HomeDates } from '../domain/home_dates';
import { homeSidePadding, splitHomeCards } from '../domain/home_layout';
import type { HomeSummary } from '../domain/home_summary';
import { type HomeTopicId, useHomeStrings } from '../l10n/home_strings';
import { homeSummaryCopyProvider, homeSummaryProvider } from '../providers';
import { HomeHeader } from './home_header';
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

function SectionTitle(props: { readonly title: string; readonly heart?: boolean }) {
  return (
    <div style={{ marginTop: props.heart ? 6 : 20, marginBottom: 12 }}>
      <PulseSectionTitle title={props.title} heart={props.heart} />
    </div>
  );
}

function ModuleCards(props: { readonly cards: readonly { id: string; builder: ComponentType }[] }) {
  return (
    <>
      {props.cards.map((c) => (
        <GapIfVisible key={c.id} gap={14}>
          <div data-testid={`home_card_${c.id}`}>
            {/* A card's code may still be loading: the others do not wait for it. */}
            <Suspense fallback={null}>
              <c.builder />
            </Suspense>
          </div>
        </GapIfVisible>
      ))}
    </>
  );
}

/** The next-visit block; it watches the visit details only while there is a next appointment. */
function NextVisit(props: { readonly at: Date; readonly dates: HomeDates; readonly onTap: () => void }) {
  const l10n = useL10n();
  const strings = useHomeStrings();
  const brief = useAsyncValue(nextVisitBriefProvider);
  const details =
    brief.hasValue && brief.value != null && brief.value.startsAt.getTime() === props.at.getTime()
      ? brief.value
      : null;
  const { dates, at } = props;
  return (
    <>
      <SectionTitle title={strings.nextVisit} />
      <HomeVisitCard
        day={dates.day(at)}
        month={dates.month(at)}
        time={dates.time(at)}
        weekday={dates.weekday(at)}
        doctorName={details?.doctorName ?? null}
        branchName={details?.branchName ?? null}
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

export function HomeScreen() {
  const store = useStore();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const l10n = useL10n();
  const strings = useHomeStrings();
  const lang = useLang();
  const script = useUzScript();
  const textLang = useFeatureLang();
  const ref = useRef<HTMLDivElement>(null);
  // Home spans the screen: the viewport's width is right from the first render.
  const width = useElementWidth(ref, viewportWidth);
  const side = homeSidePadding(width);
  const navInset = useFloatingNavInset();

  const account = useAtomValue(accountProvider);
  const activeProfileId = useAtomValue(activeProfileIdProvider);
  const summaryValue = useAsyncValue(homeSummaryProvider, activeProfileId);
  const copyValue = useAsyncValue(homeSummaryCopyProvider, activeProfileId);
  // The stored copy stands in until the backend has answered, and stays when it cannot.
  const copy = !summaryValue.hasValue && copyValue.hasValue ? copyValue.value : null;
  const summary = summaryValue.hasValue ? summaryValue.value : copy;
  const unreachable = copy != null && summaryValue.status === 'error';
  const draft = useAtomValue(activeOnboardingDraftProvider);
  const modules = useAtomValue(featureModulesProvider);
  const now = useAtomValue(clockProvider)();
  const doctorsValue = useAsyncValue(homeDoctorsProvider(textLang));
  const doctors = doctorsValue.hasValue ? doctorsValue.value : [];
  const urgentShown = useAtomValue(homeUrgentCardShownProvider);

  const me = account.hasValue ? (account.value?.me ?? null) : null;
  const name = me?.firstName?.trim() ?? '';
  const dates = new HomeDates(lang, script);
  const { above, below } = splitHomeCards(homeCardsOf(modules));

  const refresh = useCallback(async () => {
    store.set(homeSummaryProvider);
    await store.get(homeSummaryProvider);
  }, [store]);
  const push = (path: string) => void navigate(path);
  const go = (path: string) => void navigate(path);
  // The chat's code is fetched with the tap, not with home.
  const openChat = () =>
    void import('../../chat/public_api')
      .then(({ openDoctorChat }) =>
        openDoctorChat(
          {
            isMounted,
            go: (path) => void navigate(path),
            push: async (path) => {
              await navigate(path);
            },
          },
          store,
        ),
      )
      .catch(() => {
        if (isMounted()) void navigate(AppPaths.chat);
      });
  const openDiary = () => go(Routes.diaryEntry(tashkentToday(store.get(clockProvider))));

  return (
    // "ready" once a summary is on screen, the stored copy included (the start-up benchmark waits
    // for it); where it came from is told apart for the journeys.
    <div
      ref={ref}
      data-testid="home_screen"
      data-summary={summaryValue.hasValue || copy != null ? 'ready' : 'loading'}
      data-summary-source={summaryValue.hasValue ? 'network' : copy != null ? 'copy' : 'none'}
    >
      <PullToRefresh
        onRefresh={refresh}
        refreshLabel={byVariant(l10n, 'Yangilash', 'Янгилаш', 'Обновить')}
        testIdPrefix="home"
      >
        <div style={{ paddingBottom: `calc(${navInset} + 24px)` }}>
          <HomeHeader
            dateText={dates.headerDate(now)}
            greeting={
              name !== '' ? l10n.homeGreeting(name) : byVariant(l10n, 'Salom!', 'Салом!', 'Здравствуйте!')
            }
            initials={name !== '' ? initialsOf(name) : ''}
            avatarLabel={strings.profile(name)}
            onAvatar={() => go(AppPaths.more)}
            sidePadding={side}
            urgent={
              urgentShown
                ? null
                : {
                    text: byVariant(
                      l10n,
                      'Xavfli belgilar bormi? Nuvira 24/7 raqami',
                      'Хавфли белгилар борми? Nuvira 24/7 рақами',
                      'Опасные симптомы? Номер Nuvira 24/7',
                    ),
                    onTap: () => push(AppPaths.emergency),
                  }
            }
          />
          <div style={{ height: 14 }} />
          <Column padding={side}>
            {unreachable ? <CachedNote text={strings.cachedNote} /> : null}
            <ModuleCards cards={above} />
            <SectionTitle title={strings.topicsTitle} heart />
            <HomeTopicGrid
              widthGuess={Math.max(0, width - 2 * side)}
              topics={topicIds.map((id) => ({ id, label: strings.topic(id), image: topicImage(id) }))}
              onTap={(id) => push(`/content?${new URLSearchParams({ topic: id }).toString()}`)}
            />
            {/* Below the first screenful: drawn in the next frame, so home shows sooner. */}
            <AfterFirstPaint>
              {summary?.nextAppointmentAt != null ? (
                <NextVisit at={summary.nextAppointmentAt} dates={dates} onTap={() => push('/booking')} />
              ) : null}
              {doctors.length > 0 ? (
                <>
                  <SectionTitle title={strings.doctorsTitle} />
                  <HomeDoctorList
                    doctors={doctors}
                    script={script}
                    onTap={(d) => push(bookingDoctorLocation(d.id, d.branchId))}
                  />
                </>
              ) : null}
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
                onTap={openChat}
              />
              <SectionTitle title={strings.quickActions} />
              <HomeQuickActions
                aiLabel={byVariant(l10n, 'AI tahlil', 'AI таҳлил', 'AI-анализ')}
                bookLabel={strings.bookTile}
                medsLabel={byVariant(l10n, 'Dorilar', 'Дорилар', 'Лекарства')}
                onAi={() => go(AppPaths.ai)}
                onBook={() => push('/booking')}
                onMeds={() => push('/meds')}
              />
              <div style={{ height: 20 }} />
              <HomeCheckInCard
                title={byVariant(l10n, 'Bugungi kundalik', 'Бугунги кундалик', 'Дневник на сегодня')}
                body={checkInBody(l10n, summary, draft.symptomGroup)}
                writeLabel={byVariant(l10n, 'Kundalikka yozish', 'Кундаликка ёзиш', 'Записать в дневник')}
                onTap={openDiary}
              />
              <div style={{ height: 14 }} />
              <ModuleCards cards={below} />
            </AfterFirstPaint>
          </Column>
        </div>
      </PullToRefresh>
    </div>
  );
}
