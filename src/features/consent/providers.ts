import { type Atom, atom } from 'jotai';
import { apiClientProvider } from '../../core/providers';
import { ConsentRepository } from './data/consent_repository';

/** Rebuilt with the REST client. */
export const consentRepositoryProvider: Atom<ConsentRepository> = atom(
  (get) => new ConsentRepository(get(apiClientProvider)),
);
