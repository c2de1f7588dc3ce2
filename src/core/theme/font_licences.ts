// Licences of the bundled fonts and artwork, registered once for the app's licence list.
import { assetUrl } from './asset_url';

export type LicenceEntry = { readonly packageName: string; readonly text: string };
export type LicenceSource = () => AsyncGenerator<LicenceEntry, void, undefined>;

export const fontLicences: readonly { readonly packageName: string; readonly asset: string }[] =
  Object.freeze([
    { packageName: 'Varela Round', asset: 'assets/fonts/varela_round/OFL.txt' },
    { packageName: 'Nunito', asset: 'assets/fonts/nunito/OFL.txt' },
    { packageName: 'Nuvira 3-D icons', asset: 'assets/icons3d/LICENSE.txt' },
  ]);

const sources: LicenceSource[] = [];
let registered = false;

export type TextLoader = (asset: string) => Promise<string>;

const fetchText: TextLoader = async (asset) => {
  const res = await fetch(assetUrl(asset));
  if (!res.ok) throw new Error(`licence text ${asset}: HTTP ${res.status}`);
  return res.text();
};

/** Reads the texts one after another; stopping the iteration stops the reading. */
export function orvaneLicenceSource(load: TextLoader = fetchText): LicenceSource {
  return async function* () {
    for (const l of fontLicences) {
      yield { packageName: l.packageName, text: await load(l.asset) };
    }
  };
}

/** Adds the design language's licences to the registry; later calls do nothing. */
export function registerOrvaneFontLicenses(load?: TextLoader): void {
  if (registered) return;
  registered = true;
  sources.push(orvaneLicenceSource(load));
}

/** Every registered licence, source by source (for the licence page). */
export async function* allLicences(): AsyncGenerator<LicenceEntry, void, undefined> {
  for (const s of [...sources]) yield* s();
}

export function registeredLicenceSourceCount(): number {
  return sources.length;
}
