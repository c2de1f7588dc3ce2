// Shows the clinic on a map: the patient picks a map service from a sheet and the app opens it.
import { platformProvider } from '../../../core/providers';
import { functionAtom } from '../../../core/session/clock';
import type { StoreLike } from '../../../core/session/store_like';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import type { RedFlagStrings, RfKey } from '../../../core/widgets/l10n/red_flag_strings';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { UrgentIcons } from '../../../core/widgets/urgent_icons';
import {
  clinicMapLinks,
  clinicMapUri,
  type MapApp,
  type MapLauncher,
  type MapLink,
  openMapLink,
} from '../domain/clinic_map_links';
import type { CatalogClinic } from '../domain/red_flag_catalog';

/**
 * Opens a map URI outside the app. In the browser only https pages open (in a new window); a map
 * application's own scheme answers false here, so the service's web map opens instead.
 */
export const browserMapLauncher: MapLauncher = async (uri) => {
  if (!uri.startsWith('https://')) return false;
  // With noopener the browser gives no window handle back, so an opened page cannot be confirmed.
  window.open(uri, '_blank', 'noopener,noreferrer');
  return true;
};

/** The launcher of map links; tests write their own. */
export const mapUrlLauncherProvider = functionAtom<MapLauncher>(browserMapLauncher);

const appRows: Readonly<Record<MapApp, { label: RfKey; icon: IconComponent }>> = {
  yandex: { label: 'mapYandex', icon: UrgentIcons.mapOutline },
  google: { label: 'mapGoogle', icon: UrgentIcons.travelExplore },
  apple: { label: 'mapApple', icon: UrgentIcons.exploreOutline },
};

function MapSheet(props: {
  links: readonly MapLink[];
  strings: RedFlagStrings;
  close: (l?: MapLink) => void;
}) {
  const textTheme = useTextTheme();
  return (
    <div data-testid="map_sheet" style={{ display: 'flex', flexDirection: 'column' }}>
      {props.links.map((link) => {
        const row = appRows[link.app];
        const Icon = row.icon;
        return (
          <button
            key={link.app}
            type="button"
            className="orvane-tap"
            data-testid={`map_app_${link.app}`}
            onClick={() => props.close(link)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              minHeight: 56,
              padding: '8px 16px',
              border: 'none',
              background: 'transparent',
              color: sv('onSurface'),
              textAlign: 'start',
              ...textStyleCss(textTheme.bodyLarge),
            }}
          >
            <Icon size={24} color={sv('onSurfaceVariant')} />
            <span style={{ flex: '1 1 auto' }}>{props.strings.t(row.label)}</span>
            <UrgentIcons.openInNew size={18} color={sv('onSurfaceVariant')} />
          </button>
        );
      })}
    </div>
  );
}

/** Shows the map-service sheet (no sheet on the web platform) and opens the chosen link. */
export async function openClinicMap(
  store: StoreLike,
  clinic: CatalogClinic,
  strings: RedFlagStrings,
): Promise<void> {
  const platform: string = store.get(platformProvider);
  const launcher = store.get(mapUrlLauncherProvider);
  if (platform === 'web') {
    await openMapLink({ app: 'yandex', appUri: null, webUri: clinicMapUri(clinic) }, launcher);
    return;
  }
  const links = clinicMapLinks(clinic, platform);
  const chosen = await showAppBottomSheet<MapLink>(
    (close) => <MapSheet links={links} strings={strings} close={close} />,
    { title: strings.t('mapChooserTitle') },
  );
  if (chosen != null) await openMapLink(chosen, launcher);
}
