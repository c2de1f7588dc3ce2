// The onboarding feature's shared atoms: the playbook read from the app's assets (once per run,
// again on a retry after a failure) and the note store.
import { atom, type PrimitiveAtom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { assetUrl } from '../../core/theme/asset_url';
import { fallbackGroupKey, type Playbook, playbookFromJson } from './domain/playbook';

export { OtherTextNotifier, otherTextProvider } from './data/other_text_notifier';

export const playbookAssetPath = 'assets/playbooks/onboarding_playbook.json';

/** Reads the playbook's text; replaced in tests. */
export interface PlaybookLoader {
  load(): Promise<string>;
}

export const playbookLoaderProvider: PrimitiveAtom<PlaybookLoader> = atom<PlaybookLoader>({
  load: async () => {
    const res = await fetch(assetUrl(playbookAssetPath));
    if (!res.ok) throw new Error(`playbook asset: HTTP ${res.status}`);
    return res.text();
  },
});

/** Parses the asset's text; fails for invalid JSON and for a document without the group "other". */
export function parsePlaybookText(text: string): Playbook {
  const playbook = playbookFromJson(JSON.parse(text) as unknown);
  if (!playbook.groups.has(fallbackGroupKey)) throw new Error('playbook: the group "other" is missing');
  return playbook;
}

/** The parsed playbook; refresh it (write to it) to read the asset again after a failure. */
export const playbookProvider = atomWithRefresh(async (get): Promise<Playbook> => {
  return parsePlaybookText(await get(playbookLoaderProvider).load());
});
