import { atomWithDefault } from 'jotai/utils';
import { apiClientProvider } from '../providers';
import { ConsentRepository } from './data/consent_repository';

/** Over the shared REST client (rebuilt with it); tests may write a stand-in. */
export const consentRepositoryProvider = atomWithDefault<ConsentRepository>(
  (get) => new ConsentRepository(get(apiClientProvider)),
);
