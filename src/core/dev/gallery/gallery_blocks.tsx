// Gallery sections of the shared page blocks: page frame, state views, calls and status, the
// floating tab bar, sheets and dialogs, and the simple markdown renderer.
import { createStore, Provider } from 'jotai';
import { type ReactNode, useMemo, useState } from 'react';
import { AppErrorCode } from '../../api/app_error_code';
import { AppException } from '../../api/app_exception';
import { type ConnectivityService, connectivityServiceProvider } from '../../connectivity/connectivity';
import { emptyStream } from '../../local/streams';
import { pv } from '../../theme/theme_css';
import { BlockButton } from '../../widgets/block_buttons';
import { BlockIcons } from '../../widgets/block_icons';
import {
  AlertPanel,
  Bullet,
  ClinicCallButton,
  DraftBadge,
  EmergencyAction,
  Gap,
  OfflineBanner,
  PageBody,
  PendingSyncChip,
  SectionCard,
  SectionTitle,
  ThemeToggleAction,
} from '../../widgets/common';
import { FloatingNavBar, type FloatingNavItem } from '../../widgets/floating_nav_bar';
import { Icons } from '../../widgets/line_icons';
import { showSnack } from '../../widgets/message_bar';
import { OverlayHost } from '../../widgets/overlay_host';
import { PlaceholderScreen } from '../../widgets/placeholder_screen';
import { showAppBottomSheet, showConfirmDialog } from '../../widgets/sheets';
import { SimpleMarkdown } from '../../widgets/simple_markdown';
import {
  AsyncValueView,
  asyncData,
  asyncError,
  asyncLoading,
  EmptyState,
  ErrorView,
  LoadingView,
} from '../../widgets/states';
import type { GallerySection } from './gallery_types';

const row = { display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' } as const;
const caption = { fontSize: 11, fontWeight: 700, color: pv('inkMuted'), margin: '12px 0 4px' } as const;

function Caption({ children }: { children: ReactNode }) {
  return <p style={caption}>{children}</p>;
}

function Framed({ children, height }: { children: ReactNode; height?: number }) {
  return (
    <div
      style={{
        border: `1px dashed ${pv('border')}`,
        borderRadius: 12,
        overflow: 'hidden',
        height,
        position: 'relative',
      }}
    >
      {children}
    </div>
  );
}

function PageFrameSection() {
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <Caption>PageBody (column at most 560 wide, centred)</Caption>
      <Framed>
        <PageBody data-testid="gallery_page_body">
          <SectionTitle title="Bo'lim sarlavhasi" />
          <Bullet icon={Icons.check} text="Har kuni ertalab va kechqurun burunni yuving." />
          <Bullet
            icon={BlockIcons.info}
            color={pv('danger')}
            text="Harorat 38° dan oshsa, shifokorga yozing."
          />
          <Gap extent={12} />
          <SectionCard
            data-testid="gallery_section_card"
            title="Yaqin qabul"
            icon={Icons.heart}
            onTap={() => setTaps((t) => t + 1)}
            child={<p style={{ margin: 0 }}>Bosildi: {taps}</p>}
          />
          <Gap extent={12} />
          <SectionCard child={<p style={{ margin: 0 }}>Sarlavhasiz karta</p>} />
        </PageBody>
      </Framed>
      <Caption>AlertPanel</Caption>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <AlertPanel emergency child={<strong>Zudlik bilan 103 ga qo'ng'iroq qiling</strong>} />
        <AlertPanel emergency={false} child={<strong>Bugun klinikaga keling</strong>} />
      </div>
      <Caption>DraftBadge</Caption>
      <DraftBadge label="Dastlabki xulosa" />
      <Caption>PlaceholderScreen</Caption>
      <Framed height={340}>
        <PlaceholderScreen title="Kundalik" />
      </Framed>
    </div>
  );
}

const sampleError = new AppException(AppErrorCode.networkError);

function StatesSection() {
  return (
    <div>
      <Caption>LoadingView</Caption>
      <div style={row}>
        <LoadingView />
        <LoadingView message="Yuklanmoqda…" />
      </div>
      <Caption>ErrorView</Caption>
      <ErrorView error={sampleError} onRetry={() => showSnack('Qayta urinish')} />
      <Caption>EmptyState</Caption>
      <EmptyState
        icon={Icons.inbox}
        message="Yozuvlar shu yerda ko'rinadi"
        actionLabel="Yozuv qo'shish"
        onAction={() => showSnack("Qo'shildi")}
      />
      <Caption>AsyncValueView: loading with a previous value, error without one</Caption>
      <div style={row}>
        <AsyncValueView value={asyncLoading(asyncData('Avvalgi qiymat'))} data={(v) => <span>{v}</span>} />
        <AsyncValueView value={asyncError<string>(sampleError)} data={(v) => <span>{v}</span>} />
      </div>
    </div>
  );
}

const offline: ConnectivityService = { isOnline: async () => false, onlineChanges: emptyStream() };

function CallsSection() {
  const offlineStore = useMemo(() => {
    const store = createStore();
    store.set(connectivityServiceProvider, offline);
    return store;
  }, []);
  return (
    <div>
      <Caption>ClinicCallButton</Caption>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
        <ClinicCallButton prominent data-testid="gallery_call_prominent" />
        <ClinicCallButton phone="+998 90 123 45 67" label="Shifokor" data-testid="gallery_call_outlined" />
      </div>
      <Caption>OfflineBanner (offline)</Caption>
      <Provider store={offlineStore}>
        <OfflineBanner />
      </Provider>
      <Caption>PendingSyncChip</Caption>
      <PendingSyncChip count={3} />
      <Caption>EmergencyAction, ThemeToggleAction</Caption>
      <div style={row}>
        <EmergencyAction src="appbar" />
        <ThemeToggleAction />
      </div>
    </div>
  );
}

const tabNames = ['home', 'diary', 'ai', 'chat', 'more'] as const;
const tabItems: FloatingNavItem[] = [
  { glyph: 'home', glyph3d: 'home', label: 'Asosiy', badge: 0 },
  { glyph: 'diary', glyph3d: 'diary', label: 'Kundalik', badge: 7 },
  { glyph: 'ai', glyph3d: 'ai', label: 'AI tahlil', badge: 99 },
  { glyph: 'doctor', glyph3d: 'stethoscope', label: 'Shifokor', badge: 100 },
  { glyph: 'more', glyph3d: 'more', label: 'Yana', badge: 0 },
].map(
  (item, i) =>
    ({ ...item, itemKey: `tab_${tabNames[i]}`, badgeKey: `tab_badge_${tabNames[i]}` }) as FloatingNavItem,
);

function TabBarSection() {
  const [current, setCurrent] = useState(0);
  const [accept, setAccept] = useState(true);
  return (
    <div>
      <p data-testid="gallery_tab_current" style={{ margin: '0 0 8px' }}>
        {tabItems[current].label}
      </p>
      <FloatingNavBar
        docked={false}
        aria-label="Asosiy bo'limlar"
        items={tabItems}
        currentIndex={current}
        onSelect={(i) => {
          if (accept) setCurrent(i);
        }}
      />
      <label style={{ display: 'inline-flex', gap: 8, alignItems: 'center', marginTop: 8, fontSize: 13 }}>
        <input
          type="checkbox"
          data-testid="gallery_tab_accept"
          checked={accept}
          onChange={(e) => setAccept(e.target.checked)}
        />
        The host accepts a selection
      </label>
    </div>
  );
}

function SheetsSection() {
  const [sheet, setSheet] = useState('—');
  const [dialog, setDialog] = useState('—');
  const openSheet = async (dismissible: boolean) => {
    const picked = await showAppBottomSheet<string>(
      (close) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <p style={{ margin: 0 }}>To'lov usulini tanlang.</p>
          <BlockButton look="filled" data-testid="gallery_sheet_pick" onClick={() => close('card')}>
            Karta
          </BlockButton>
          <BlockButton look="outlined" onClick={() => close('cash')}>
            Naqd
          </BlockButton>
        </div>
      ),
      { title: "To'lov usuli", isDismissible: dismissible },
    );
    setSheet(picked ?? 'dismissed');
  };
  const openDialog = async (destructive: boolean) => {
    const ok = await showConfirmDialog(destructive ? "Yozuvni o'chirasizmi?" : 'Davom etasizmi?', {
      body: destructive ? "Bu amalni qaytarib bo'lmaydi." : undefined,
      confirmLabel: destructive ? "O'chirish" : undefined,
      destructive,
    });
    setDialog(String(ok));
  };
  return (
    <div>
      <div style={row}>
        <BlockButton look="tonal" data-testid="gallery_open_sheet" onClick={() => void openSheet(true)}>
          Sheet
        </BlockButton>
        <BlockButton
          look="tonal"
          data-testid="gallery_open_sheet_fixed"
          onClick={() => void openSheet(false)}
        >
          Sheet (not dismissible)
        </BlockButton>
        <BlockButton look="tonal" data-testid="gallery_open_dialog" onClick={() => void openDialog(false)}>
          Dialog
        </BlockButton>
        <BlockButton
          look="tonal"
          data-testid="gallery_open_dialog_destructive"
          onClick={() => void openDialog(true)}
        >
          Destructive dialog
        </BlockButton>
        <BlockButton look="text" data-testid="gallery_show_snack" onClick={() => showSnack('Saqlandi')}>
          Message bar
        </BlockButton>
      </div>
      <p style={{ margin: '8px 0 0' }}>
        Sheet: <output data-testid="gallery_sheet_result">{sheet}</output> · Dialog:{' '}
        <output data-testid="gallery_dialog_result">{dialog}</output>
      </p>
      {/* The gallery runs outside the app root, so it brings its own host (only one ever draws). */}
      <OverlayHost />
    </div>
  );
}

const markdownSample = [
  '# Burun yuvish',
  'Kuniga **ikki marta**, *iliq* suv bilan. Dori: `NaCl 0.9%`.',
  '',
  '> Og\u2018riq kuchaysa, shifokorga yozing.',
  '',
  '- Qo\u2018lingizni yuving',
  '- Eritmani tayyorlang',
  '1) Boshni egib turing',
  '2) Sekin yuboring',
  '',
  'Havola matni qoladi: [maqola](https://example.uz). Kiritilgan <script>alert(1)</script> matn bo\u2018lib qoladi.',
].join('\n');

export const blockSections: GallerySection[] = [
  { id: 'blocks_page_frame', title: 'Page frame', render: () => <PageFrameSection /> },
  { id: 'blocks_states', title: 'State views', render: () => <StatesSection /> },
  { id: 'blocks_calls', title: 'Calls and status', render: () => <CallsSection /> },
  { id: 'blocks_tab_bar', title: 'Floating tab bar', render: () => <TabBarSection /> },
  { id: 'blocks_sheets', title: 'Sheets and dialogs', render: () => <SheetsSection /> },
  { id: 'blocks_markdown', title: 'Simple markdown', render: () => <SimpleMarkdown text={markdownSample} /> },
];
