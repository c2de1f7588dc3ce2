// The two cards the booking feature offers the home screen: confirm a visit that is close, and
// the first open clinic offer.
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureCyrillic, useFeatureLang } from '../../../core/l10n/l10n';
import { uzLatinToCyrillic } from '../../../core/l10n/uz_cyrillic';
import { Routes } from '../../../core/router/routes';
import { clockProvider } from '../../../core/session/clock';
import { sv } from '../../../core/theme/theme_css';
import { BlockButton, summaryButtonStyle } from '../../../core/widgets/block_buttons';
import { useAsyncValue } from '../../../core/widgets/states';
import { serviceName } from '../domain/catalog';
import { offerHasDiscount, showsConfirmCard } from '../domain/visit_view';
import {
  bookingCatalogProvider,
  catalogDoctor,
  catalogService,
  nextVisitProvider,
  openOffersProvider,
} from '../providers';
import { VisitActions } from './visit_actions';
import { useVisitActionContext, useVisitStrings } from './visit_parts';

export function HomeConfirmCard() {
  const s = useVisitStrings();
  const fmt = useFmt();
  const navigate = useNavigate();
  const ctx = useVisitActionContext();
  const visit = useAtomValue(nextVisitProvider);
  const catalog = useAsyncValue(bookingCatalogProvider);
  const now = useAtomValue(clockProvider)();
  if (!showsConfirmCard(visit, now)) return null;
  const doctor = catalog.hasValue ? catalogDoctor(catalog.value, visit.doctorId) : null;
  let body = s.t('homeConfirmBody', {
    when: fmt.relative(visit.startsAt),
    doctor: doctor?.displayName ?? '',
  });
  if (doctor == null) body = body.replace(/ — $/, '');
  return (
    // The confirm button cannot sit inside another button: the title and the line are the button
    // that opens the visit (for the keyboard and screen readers), and a tap elsewhere does too.
    // biome-ignore lint/a11y/noStaticElementInteractions: the summary button is the keyboard's way in
    <div
      className="orvane-card orvane-tap"
      data-testid="home_confirm_card"
      onClick={() => navigate(Routes.visit(visit.id))}
      style={{
        padding: 16,
        background: sv('secondaryContainer'),
        color: sv('onSecondaryContainer'),
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        cursor: 'pointer',
      }}
    >
      <button type="button" style={{ ...summaryButtonStyle, flexDirection: 'column', gap: 8 }}>
        <strong>{s.t('homeConfirmTitle')}</strong>
        <span data-testid="home_confirm_body">{body}</span>
      </button>
      <BlockButton
        look="filled"
        data-testid="home_visit_confirm"
        onClick={(e) => {
          e.stopPropagation();
          void VisitActions.confirm(ctx, visit);
        }}
      >
        {s.t('confirmVisitCta')}
      </BlockButton>
    </div>
  );
}

export function HomeOfferCard() {
  const s = useVisitStrings();
  const fmt = useFmt();
  const lang = useFeatureLang();
  const cyr = useFeatureCyrillic();
  const navigate = useNavigate();
  const offers = useAsyncValue(openOffersProvider);
  const catalog = useAsyncValue(bookingCatalogProvider);
  if (!offers.hasValue || offers.value.length === 0) return null;
  const offer = offers.value[0];
  const service = catalog.hasValue ? catalogService(catalog.value, offer.serviceId) : null;
  const name = service == null ? '—' : serviceName(service, lang);
  const serviceText = cyr && lang !== 'ru' ? uzLatinToCyrillic(name) : name;
  const go = () => navigate(Routes.upsell(offer.id));
  return (
    <button
      type="button"
      className="orvane-card orvane-tap"
      data-testid="home_offer_card"
      onClick={go}
      style={{
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        textAlign: 'start',
        width: '100%',
        border: 'none',
        font: 'inherit',
        color: 'inherit',
      }}
    >
      <strong style={{ color: sv('tertiary') }}>{s.t('homeOfferTitle')}</strong>
      <span data-testid="home_offer_body">
        {s.t('homeOfferBody', {
          service: serviceText,
          price: fmt.money(offer.finalPriceMinor, { currency: offer.currency }),
        })}
      </span>
      {offerHasDiscount(offer) ? (
        <span data-testid="home_offer_discount">{s.t('discountBadge', { pct: offer.discountPct })}</span>
      ) : null}
      <span style={{ color: sv('tertiary'), fontWeight: 600 }}>{s.t('homeOfferCta')}</span>
    </button>
  );
}
