// "/consent": the required consent documents still to accept, each read and ticked on its own;
// the router leaves the screen once the reloaded account has none pending.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { pendingConsents } from '../../../core/account/domain/account_state';
import { accountControllerProvider, accountProvider } from '../../../core/account/providers';
import { analyticsProvider } from '../../../core/analytics/analytics';
import { type ConsentDoc, consentTitle } from '../../../core/consent/data/consent_doc';
import { consentRepositoryProvider } from '../../../core/consent/providers';
import { appErrorMessage } from '../../../core/errors/error_messages';
import { useL10n } from '../../../core/l10n/l10n';
import {
  appVersionProvider,
  localeLanguageCode,
  localeProvider,
  platformProvider,
} from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { confirmAndSignOut } from '../../../core/session/sign_out_dialog';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, Gap, PageBody } from '../../../core/widgets/common';
import { GapIfVisible } from '../../../core/widgets/gap_if_visible';
import { BusyButton, ScreenFrame } from '../../../core/widgets/screen_frame';
import { SimpleMarkdown } from '../../../core/widgets/simple_markdown';
import { ErrorView, LoadingView } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { OpenCallbackCard } from '../../emergency/public_api';
import { consentEvidence } from '../domain/consent_evidence';

type L10n = ReturnType<typeof useL10n>;

function toggled(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  if (!next.delete(id)) next.add(id);
  return next;
}

export function ConsentScreen() {
  const store = useStore();
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const account = useAtomValue(accountProvider);
  const controller = useAtomValue(accountControllerProvider);
  const [checked, setChecked] = useState<ReadonlySet<string>>(new Set());
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const docs = account.hasValue && account.value != null ? pendingConsents(account.value) : [];
  const canSubmit = docs.length > 0 && docs.every((d) => checked.has(d.versionId)) && !busy;

  const submit = async (shown: readonly ConsentDoc[]) => {
    const lang = l10n;
    setBusy(true);
    setError(null);
    try {
      const locale = localeLanguageCode(store.get(localeProvider));
      const evidence = consentEvidence(shown, {
        appVersion: store.get(appVersionProvider),
        platform: store.get(platformProvider),
        locale,
        now: store.get(clockProvider)(),
      });
      await store.get(consentRepositoryProvider).grant(
        shown.map((d) => d.versionId),
        evidence,
      );
      store.get(analyticsProvider).track('consent_granted', { kinds: shown.map((d) => d.kind) });
      await store.get(accountControllerProvider).refreshConsents();
    } catch (failure) {
      if (isMounted()) setError(appErrorMessage(lang, failure));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const signOut = () =>
    void confirmAndSignOut(store, { locale: store.get(localeProvider), isMounted }).catch(() => {});

  let content: ReactNode;
  if (account.status === 'loading' && !account.hasValue) {
    content = <LoadingView />;
  } else if (account.status === 'error' && !account.hasValue) {
    content = <ErrorView error={account.error} onRetry={() => void controller.reload()} />;
  } else {
    const body = { ...textStyleCss(textTheme.bodyLarge), margin: 0, color: sv('onSurface') };
    content = (
      <PageBody>
        {/* An open doctor call-back, or a request still waiting from before sign-in. */}
        <GapIfVisible gap={16}>
          <OpenCallbackCard includePending />
        </GapIfVisible>
        <p style={body}>
          {byVariant(
            l10n,
            "Davom etish uchun ikkita alohida rozilik kerak. Har birining matnini o'qing va o'zingiz belgilang.",
            'Давом этиш учун иккита алоҳида розилик керак. Ҳар бирининг матнини ўқинг ва ўзингиз белгиланг.',
            'Чтобы продолжить, нужны два отдельных согласия. Прочитайте текст каждого и отметьте сами.',
          )}
        </p>
        <Gap extent={16} />
        {docs.length === 0 ? (
          <p data-testid="consent_not_loaded" style={body}>
            {byVariant(
              l10n,
              "Rozilik matnlari yuklanmadi. Qayta urinib ko'ring.",
              'Розилик матнлари юкланмади. Қайта уриниб кўринг.',
              'Тексты согласий не загрузились. Попробуйте ещё раз.',
            )}
          </p>
        ) : null}
        {docs.map((doc) => (
          <div key={doc.versionId} style={{ marginBottom: 12 }}>
            <ConsentCard
              l10n={l10n}
              doc={doc}
              checked={checked.has(doc.versionId)}
              expanded={expanded.has(doc.versionId)}
              onToggleChecked={() => setChecked((s) => toggled(s, doc.versionId))}
              onToggleExpanded={() => setExpanded((s) => toggled(s, doc.versionId))}
            />
          </div>
        ))}
        {error ? (
          <>
            <p data-testid="consent_error" role="alert" style={{ ...body, color: sv('error') }}>
              {error}
            </p>
            <Gap extent={8} />
          </>
        ) : null}
        <BusyButton
          testId="consent_submit"
          busy={busy}
          disabled={!canSubmit}
          progressSize={22}
          onClick={() => void submit(docs)}
        >
          {byVariant(
            l10n,
            'Tasdiqlash va davom etish',
            'Тасдиқлаш ва давом этиш',
            'Подтвердить и продолжить',
          )}
        </BusyButton>
        <Gap extent={8} />
        <BlockButton look="text" data-testid="consent_logout" onClick={signOut}>
          {byVariant(l10n, 'Chiqish', 'Чиқиш', 'Выйти')}
        </BlockButton>
      </PageBody>
    );
  }

  return (
    <ScreenFrame
      data-testid="consent_screen"
      title={byVariant(l10n, 'Roziliklar', 'Розиликлар', 'Согласия')}
      actions={<EmergencyAction src="consent" />}
    >
      {content}
    </ScreenFrame>
  );
}

function ConsentCard(props: {
  l10n: L10n;
  doc: ConsentDoc;
  checked: boolean;
  expanded: boolean;
  onToggleChecked: () => void;
  onToggleExpanded: () => void;
}) {
  const { l10n, doc } = props;
  const textTheme = useTextTheme();
  const locale = useAtomValue(localeProvider);
  const title = consentTitle(doc, locale);
  return (
    <div className="orvane-card" data-testid={`consent_card_${doc.kind}`} style={{ padding: 16 }}>
      <h3 style={{ ...textStyleCss(textTheme.titleMedium), margin: 0, color: sv('onSurface') }}>{title}</h3>
      {doc.version != null ? (
        <p style={{ ...textStyleCss(textTheme.bodySmall), margin: '4px 0 0', color: sv('onSurfaceVariant') }}>
          {byVariant(l10n, 'Versiya: ', 'Версия: ', 'Версия: ') + doc.version}
        </p>
      ) : null}
      <Gap extent={4} />
      {props.expanded ? (
        <div
          data-testid={`consent_text_${doc.kind}`}
          style={{ maxHeight: 280, overflowY: 'auto', ...textStyleCss(textTheme.bodyMedium) }}
        >
          {doc.body != null ? (
            <SimpleMarkdown text={doc.body} />
          ) : (
            byVariant(
              l10n,
              'Matn hozircha mavjud emas.',
              'Матн ҳозирча мавжуд эмас.',
              'Текст пока недоступен.',
            )
          )}
        </div>
      ) : null}
      <button
        type="button"
        className="orvane-btn orvane-btn--text"
        data-testid={`consent_read_${doc.kind}`}
        aria-expanded={props.expanded}
        onClick={props.onToggleExpanded}
        style={{ paddingLeft: 0 }}
      >
        {props.expanded
          ? byVariant(l10n, 'Matnni yopish', 'Матнни ёпиш', 'Скрыть текст')
          : byVariant(l10n, "Matnni o'qish", 'Матнни ўқиш', 'Прочитать текст')}
      </button>
      <label
        data-testid={`consent_${doc.kind}`}
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 12,
          cursor: 'pointer',
          ...textStyleCss(textTheme.bodyMedium),
          color: sv('onSurface'),
        }}
      >
        <input
          type="checkbox"
          checked={props.checked}
          onChange={props.onToggleChecked}
          style={{ width: 22, height: 22, margin: 0, flex: 'none', accentColor: 'var(--md-primary)' }}
        />
        <span>
          {byVariant(
            l10n,
            `Men «${title}» bilan tanishdim va roziman`,
            `Мен «${title}» билан танишдим ва розиман`,
            `Я ознакомился(-ась) с документом «${title}» и согласен(-на)`,
          )}
        </span>
      </label>
    </div>
  );
}
