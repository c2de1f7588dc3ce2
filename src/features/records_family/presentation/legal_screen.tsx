// "/legal": the notice that the app does not diagnose, the user's consents (read, grant, revoke),
// the log of staff accesses to their medical data, and the four fixed documents. Signed out, only
// the notice and the documents.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { accountControllerProvider } from '../../../core/account/providers';
import type { JsonMap } from '../../../core/api/json_utils';
import { consentTitle } from '../../../core/consent/data/consent_doc';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import {
  appVersionProvider,
  localeLanguageCode,
  localeProvider,
  platformProvider,
  sessionProvider,
} from '../../../core/providers';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import {
  DraftBadge,
  EmergencyAction,
  Gap,
  PageBody,
  SectionCard,
  SectionTitle,
} from '../../../core/widgets/common';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { showSnack } from '../../../core/widgets/message_bar';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { ScreenFrame, SmallProgress } from '../../../core/widgets/screen_frame';
import { showConfirmDialog } from '../../../core/widgets/sheets';
import { SimpleMarkdown } from '../../../core/widgets/simple_markdown';
import { AsyncValueView, useAsyncValue } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import {
  accountActionsRepositoryProvider,
  auditAccessProvider,
  invalidateAuditAccess,
  invalidateLegalConsents,
  legalConsentsProvider,
} from '../account_providers';
import {
  type AuditAccessItem,
  auditIsBreakGlass,
  type LegalConsent,
  legalConsentIsCore,
} from '../domain/account_models';
import { type RecordsFamilyStringKey, RecordsFamilyStrings } from '../l10n/records_family_strings';
import { AccountIcons } from './account_icons';
import { ButtonProgress, StatusBadge, showErrorSnack } from './shared';

type L10n = ReturnType<typeof useL10n>;

export function LegalScreen() {
  const l10n = useL10n();
  const s = useFeatureStrings(RecordsFamilyStrings);
  const signedIn = useAtomValue(sessionProvider);
  return (
    <ScreenFrame
      title={byVariant(l10n, "Huquqiy ma'lumot", 'Ҳуқуқий маълумот', 'Правовая информация')}
      leading={<PageBackButton fallback="/more" />}
      actions={<EmergencyAction src="appbar" />}
      data-testid="legal_screen"
    >
      <PageBody>
        <SectionCard
          data-testid="legal_notice"
          icon={AccountIcons.info}
          title={byVariant(l10n, 'Muhim', 'Муҳим', 'Важно')}
          child={<p style={{ margin: 0 }}>{noticeText(l10n)}</p>}
        />
        {signedIn ? (
          <>
            <Gap extent={12} />
            <ConsentsSection />
            <Gap extent={12} />
            <AuditSection />
          </>
        ) : null}
        <Gap extent={12} />
        <SectionTitle title={s.k('legalDocsTitle')} />
        <DraftBadge
          label={byVariant(
            l10n,
            "QORALAMA: yakuniy matnlar yurist tasdig'idan keyin joylanadi",
            'ҚОРАЛАМА: якуний матнлар юрист тасдиғидан кейин жойланади',
            'ЧЕРНОВИК: окончательные тексты появятся после проверки юристом',
          )}
        />
        <Gap extent={8} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {legalDocs(l10n).map((d) => (
            <DocTile key={d.id} id={d.id} icon={d.icon} title={d.title} body={d.body} />
          ))}
        </div>
      </PageBody>
    </ScreenFrame>
  );
}

function noticeText(l10n: L10n): string {
  return byVariant(
    l10n,
    "Nuvira tashxis qo'ymaydi va davolash buyurmaydi. Ilovadagi ma'lumot umumiy xarakterda; tashxis va davolashni faqat shifokor belgilaydi. Ilova shoshilinch tibbiy yordam o'rnini bosmaydi — shoshilinch holatda Nuvira'ga qo'ng'iroq qiling (24/7).",
    "Nuvira ташхис қўймайди ва даволаш буюрмайди. Иловадаги маълумот умумий характерда; ташхис ва даволашни фақат шифокор белгилайди. Илова шошилинч тиббий ёрдам ўрнини босмайди — шошилинч ҳолатда Nuvira'га қўнғироқ қилинг (24/7).",
    'Nuvira не ставит диагноз и не назначает лечение. Информация в приложении носит общий характер; диагноз и лечение определяет только врач. Приложение не заменяет экстренную медицинскую помощь — в срочной ситуации звоните в Nuvira (круглосуточно).',
  );
}

interface LegalDoc {
  readonly id: string;
  readonly icon: IconComponent;
  readonly title: string;
  readonly body: string;
}

function legalDocs(l10n: L10n): readonly LegalDoc[] {
  const v = (uz: string, cyr: string, ru: string) => byVariant(l10n, uz, cyr, ru);
  return [
    {
      id: 'privacy',
      icon: AccountIcons.privacyTip,
      title: v(
        "Shaxsiy ma'lumotlar siyosati",
        'Шахсий маълумотлар сиёсати',
        'Политика обработки персональных данных',
      ),
      body: v(
        "Ma'lumotlaringiz O'zbekistondagi serverda saqlanadi va qonunchilikka muvofiq qayta ishlanadi. To'liq matn rozilik ekranida va yurist tasdig'idan keyin shu yerda.",
        'Маълумотларингиз Ўзбекистондаги серверда сақланади ва қонунчиликка мувофиқ қайта ишланади. Тўлиқ матн розилик экранида ва юрист тасдиғидан кейин шу ерда.',
        'Ваши данные хранятся на сервере в Узбекистане и обрабатываются в соответствии с законодательством. Полный текст — на экране согласия и здесь после проверки юристом.',
      ),
    },
    {
      id: 'medical',
      icon: AccountIcons.medicalInfo,
      title: v("Tibbiy ma'lumotlar", 'Тиббий маълумотлар', 'Медицинские данные'),
      body: v(
        "Tibbiy ma'lumotlaringizni faqat sizni kuzatayotgan shifokor ko'radi. Reklama va analitikaga tibbiy ma'lumot uzatilmaydi.",
        'Тиббий маълумотларингизни фақат сизни кузатаётган шифокор кўради. Реклама ва аналитикага тиббий маълумот узатилмайди.',
        'Ваши медицинские данные видит только наблюдающий вас врач. Медицинские данные не передаются в рекламу и аналитику.',
      ),
    },
    {
      id: 'terms',
      icon: AccountIcons.description,
      title: v('Foydalanish shartlari', 'Фойдаланиш шартлари', 'Условия использования'),
      body: v(
        'Foydalanish shartlarining yakuniy matni tasdiqlangandan keyin shu yerda joylanadi.',
        'Фойдаланиш шартларининг якуний матни тасдиқлангандан кейин шу ерда жойланади.',
        'Окончательный текст условий использования появится здесь после его утверждения.',
      ),
    },
    {
      id: 'ai',
      icon: AccountIcons.smartToy,
      title: v('AI tahlil haqida', 'AI таҳлил ҳақида', 'Об AI-анализе'),
      body: v(
        "AI tahlil faqat alohida roziligingiz bilan va shaxsingizni aniqlab bo'lmaydigan ko'rinishda bajariladi. AI natijasi tashxis emas.",
        'AI таҳлил фақат алоҳида розилигингиз билан ва шахсингизни аниқлаб бўлмайдиган кўринишда бажарилади. AI натижаси ташхис эмас.',
        'AI-анализ выполняется только с вашего отдельного согласия и в обезличенном виде. Результат AI — не диагноз.',
      ),
    },
  ];
}

function DocTile(props: LegalDoc) {
  const textTheme = useTextTheme();
  const [open, setOpen] = useState(false);
  const Icon = props.icon;
  return (
    <div className="orvane-card" data-testid={`legal_doc_${props.id}`}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          minHeight: 56,
          padding: '8px 16px',
          border: 'none',
          background: 'transparent',
          color: sv('onSurface'),
          textAlign: 'start',
          cursor: 'pointer',
          ...textStyleCss(textTheme.titleSmall),
        }}
      >
        <Icon size={24} color={sv('primary')} />
        <span style={{ flex: 1 }}>{props.title}</span>
        {open ? (
          <AccountIcons.collapse size={20} color={sv('onSurfaceVariant')} />
        ) : (
          <AccountIcons.expand size={20} color={sv('onSurfaceVariant')} />
        )}
      </button>
      {open ? (
        <p style={{ margin: 0, padding: '0 16px 16px', ...textStyleCss(textTheme.bodyMedium) }}>
          {props.body}
        </p>
      ) : null}
    </div>
  );
}

function Centered({ space }: { readonly space: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: space }}>
      <SmallProgress />
    </div>
  );
}

function ConsentsSection() {
  const s = useFeatureStrings(RecordsFamilyStrings);
  const value = useAsyncValue(legalConsentsProvider);
  const retry = useSetAtom(invalidateLegalConsents);
  return (
    <section data-testid="consents_section" style={{ display: 'flex', flexDirection: 'column' }}>
      <SectionTitle title={s.k('consentsTitle')} />
      <p style={{ margin: 0 }}>{s.k('consentsIntro')}</p>
      <Gap extent={8} />
      <AsyncValueView
        value={value}
        loading={<Centered space={16} />}
        onRetry={() => retry()}
        data={(consents) => (
          <>
            {consents.map((c) => (
              <ConsentCard key={`${c.kind}|${c.versionId}`} consent={c} />
            ))}
          </>
        )}
      />
    </section>
  );
}

function revokeBody(s: RecordsFamilyStrings, c: LegalConsent): string {
  if (legalConsentIsCore(c)) return s.k('consentRevokeCore');
  return c.kind === 'ai_cloud' ? s.k('consentRevokeAi') : s.k('consentRevokeMarketing');
}

export function ConsentCard({ consent: c }: { readonly consent: LegalConsent }) {
  const store = useStore();
  const l10n = useL10n();
  const s = useFeatureStrings(RecordsFamilyStrings);
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const locale = useAtomValue(localeProvider);
  const [expanded, setExpanded] = useState(false);
  const [busy, setBusy] = useState(false);
  const title = consentTitle(c, locale);
  const offerGrant = !c.granted || c.reconsentRequired;

  const after = async () => {
    store.set(invalidateLegalConsents);
    try {
      await store.get(accountControllerProvider).refreshConsents();
    } catch {
      // The list is reloaded all the same; the account follows on its next load.
    }
  };

  // A grant reports once the lists are reloaded; a revocation reports at once, since the reload
  // may be what sends the next navigation to the consent screen.
  const run = async (action: () => Promise<void>, done: string, reportFirst: boolean) => {
    setBusy(true);
    try {
      await action();
      if (reportFirst && isMounted()) showSnack(done);
      await after();
      if (!reportFirst && isMounted()) showSnack(done);
    } catch (e) {
      if (isMounted()) showErrorSnack(l10n, e);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const grant = () =>
    run(
      async () => {
        const evidence: JsonMap = {
          screen: 'legal',
          kind: c.kind,
          version: c.version,
          platform: store.get(platformProvider),
          app_version: store.get(appVersionProvider),
          locale: localeLanguageCode(store.get(localeProvider)),
        };
        await store.get(accountActionsRepositoryProvider).grantConsent(c.versionId, evidence);
      },
      s.k('consentGranted'),
      false,
    );

  const revoke = async () => {
    const core = legalConsentIsCore(c);
    const confirmed = await showConfirmDialog(s.t('consentRevokeTitle', { title }), {
      body: revokeBody(s, c),
      confirmLabel: s.k('consentRevoke'),
      destructive: core,
    });
    if (!confirmed || !isMounted()) return;
    await run(
      () => store.get(accountActionsRepositoryProvider).revokeConsent(c.kind),
      s.k('consentRevoked'),
      true,
    );
  };

  const status: ReactNode = c.reconsentRequired ? (
    <StatusBadge
      tone="warning"
      icon={AccountIcons.update}
      text={s.k('consentReconsent')}
      data-testid="consent_status"
    />
  ) : c.granted ? (
    <StatusBadge
      tone="primary"
      icon={AccountIcons.checkCircle}
      text={
        c.grantedAt
          ? s.t('consentGrantedOn', { date: fmt.date(c.grantedAt, { withYear: true }) })
          : s.k('consentGranted')
      }
      data-testid="consent_status"
    />
  ) : (
    <StatusBadge
      tone="neutral"
      icon={AccountIcons.radioEmpty}
      text={s.k('consentNotGranted')}
      data-testid="consent_status"
    />
  );

  return (
    <div
      className="orvane-card"
      data-testid={`consent_${c.kind}`}
      style={{ marginBottom: 10, padding: 16, display: 'flex', flexDirection: 'column' }}
    >
      <h3 style={{ margin: 0, ...textStyleCss(textTheme.titleMedium) }}>{title}</h3>
      <Gap extent={8} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {status}
        <StatusBadge
          tone="neutral"
          text={s.k(c.required ? 'consentRequiredBadge' : 'consentOptionalBadge')}
        />
        {c.version != null ? (
          <StatusBadge tone="neutral" text={s.t('consentVersion', { v: c.version })} />
        ) : null}
      </div>
      {expanded ? (
        <div
          data-testid={`consent_body_${c.kind}`}
          style={{
            marginTop: 10,
            padding: 12,
            borderRadius: 12,
            background: `color-mix(in srgb, ${sv('surfaceContainerHighest')} 50%, transparent)`,
          }}
        >
          {c.body != null && c.body.trim() !== '' ? (
            <SimpleMarkdown text={c.body} />
          ) : (
            <p style={{ margin: 0 }}>
              {byVariant(
                l10n,
                'Matn hozircha mavjud emas.',
                'Матн ҳозирча мавжуд эмас.',
                'Текст пока недоступен.',
              )}
            </p>
          )}
        </div>
      ) : null}
      <Gap extent={8} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <BlockButton
          look="text"
          data-testid={`consent_read_${c.kind}`}
          icon={
            expanded ? (
              <AccountIcons.collapse size={18} color={sv('primary')} />
            ) : (
              <AccountIcons.expand size={18} color={sv('primary')} />
            )
          }
          onClick={() => setExpanded((e) => !e)}
        >
          {s.k(expanded ? 'consentHide' : 'consentRead')}
        </BlockButton>
        {offerGrant ? (
          <BlockButton
            look="tonal"
            data-testid={`consent_grant_${c.kind}`}
            disabled={busy}
            onClick={() => void grant()}
          >
            {busy ? <ButtonProgress /> : s.k('consentGrant')}
          </BlockButton>
        ) : (
          <BlockButton
            look="text"
            data-testid={`consent_revoke_${c.kind}`}
            disabled={busy}
            style={{ color: sv('error') }}
            onClick={() => void revoke()}
          >
            {busy ? <ButtonProgress /> : s.k('consentRevoke')}
          </BlockButton>
        )}
      </div>
    </div>
  );
}

const roleKeys: Readonly<Record<string, RecordsFamilyStringKey>> = {
  doctor: 'roleDoctor',
  reception: 'roleReception',
  clinic_admin: 'roleClinicAdmin',
  superadmin: 'roleSuperadmin',
};

const entityKeys: Readonly<Record<string, RecordsFamilyStringKey>> = {
  care_plans: 'entCarePlan',
  care_plan: 'entCarePlan',
  conversations: 'entChat',
  messages: 'entChat',
  doctor_patient_overview: 'entOverview',
  patients: 'entOverview',
  medical_records: 'entRecords',
  diary_entries: 'entDiary',
  ai_analyses: 'entAi',
  medications: 'entMeds',
  medication_logs: 'entMeds',
  program_enrollments: 'entProgram',
  programs: 'entProgram',
  weekly_report: 'entReport',
};

/** The first line of an access: the actor's name (when given) and role label. */
export function auditActorLine(s: RecordsFamilyStrings, item: AuditAccessItem): string {
  const role = item.actorRole;
  const roleLabel = s.k(role != null && Object.hasOwn(roleKeys, role) ? roleKeys[role] : 'roleStaff');
  const name = item.actorDisplayName?.trim() ?? '';
  return name === '' ? roleLabel : `${name}, ${roleLabel}`;
}

/** The label of the opened data; an emergency access is named as such. */
export function auditEntityLabel(s: RecordsFamilyStrings, item: AuditAccessItem): string {
  if (auditIsBreakGlass(item)) return s.k('auditBreakGlass');
  const e = item.entity;
  return s.k(e != null && Object.hasOwn(entityKeys, e) ? entityKeys[e] : 'entGeneric');
}

function AuditSection() {
  const s = useFeatureStrings(RecordsFamilyStrings);
  const value = useAsyncValue(auditAccessProvider);
  const retry = useSetAtom(invalidateAuditAccess);
  const [showAll, setShowAll] = useState(false);
  return (
    <SectionCard
      data-testid="audit_section"
      icon={AccountIcons.search}
      title={s.k('auditTitle')}
      child={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <p style={{ margin: 0 }}>{s.k('auditIntro')}</p>
          <Gap extent={8} />
          <AsyncValueView
            value={value}
            loading={<Centered space={12} />}
            onRetry={() => retry()}
            data={(items) =>
              items.length === 0 ? (
                <p data-testid="audit_empty" style={{ margin: '8px 0' }}>
                  {s.k('auditEmpty')}
                </p>
              ) : (
                <>
                  {(showAll ? items : items.slice(0, 5)).map((item) => (
                    <AuditRow key={item.id} item={item} />
                  ))}
                  {!showAll && items.length > 5 ? (
                    <BlockButton look="text" data-testid="audit_more" onClick={() => setShowAll(true)}>
                      {s.k('recordsLoadMore')}
                    </BlockButton>
                  ) : null}
                </>
              )
            }
          />
        </div>
      }
    />
  );
}

function AuditRow({ item }: { readonly item: AuditAccessItem }) {
  const s = useFeatureStrings(RecordsFamilyStrings);
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const breakGlass = auditIsBreakGlass(item);
  return (
    <div
      data-testid="audit_row"
      style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '6px 0' }}
    >
      {breakGlass ? (
        <AccountIcons.warning size={20} color={sv('error')} />
      ) : (
        <AccountIcons.eye size={20} color={sv('outline')} />
      )}
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ ...textStyleCss(textTheme.bodyMedium), fontWeight: 500 }}>
          {auditActorLine(s, item)}
        </span>
        <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
          {`${auditEntityLabel(s, item)} · ${fmt.dateTime(item.createdAt)}`}
        </span>
      </div>
    </div>
  );
}

export default LegalScreen;
