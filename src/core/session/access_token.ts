// The current access token as an atom, following the auth repository while mounted.
import { type Atom, atom } from 'jotai';
import { authRepositoryProvider } from '../providers';

const tokenCell = atom((get) => {
  const repo = get(authRepositoryProvider);
  const now = repo.accessToken();
  const cell = atom<string | null>(typeof now === 'string' ? now : null);
  cell.onMount = (set) => repo.onAccessToken((token) => set(token));
  return cell;
});

/** The access token of the current session, null without one. */
export const accessTokenProvider: Atom<string | null> = atom((get) => get(get(tokenCell)));
