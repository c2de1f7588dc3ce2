// The ENT assistant's providers: the HTTP client, the service's base URL, the client itself, the
// service language, the history and FAQ lists, and the controller of one open consultation.
import { type Atom, atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { withAtomEffect } from 'jotai-effect';
import { atomFamily } from 'jotai-family';
import { localeProvider } from '../../core/providers';
import { sinariIdentityStoreProvider } from '../../core/session/sinari_identity_store';
import {
  SinariChatController,
  type SinariChatState,
  sinariChatState,
} from './application/sinari_chat_controller';
import { SinariApi, type SinariLang } from './data/sinari_api';
import { fetchSinariHttpClient, type SinariHttpClient } from './data/sinari_http_client';
import { sinariBaseUrl } from './data/sinari_wire';
import type { SinariConsultationSummary, SinariFaqItem } from './domain/sinari_models';

export { sinariIdentityStoreProvider };

/**
 * The HTTP client; a test or a native host writes its own here before first use. In the browser
 * the id travels in a header (see sinari_http_client.ts).
 */
export const sinariHttpClientProvider: PrimitiveAtom<SinariHttpClient> = atom<SinariHttpClient>(
  fetchSinariHttpClient('header'),
);

function appOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

/**
 * The service's base URL: the build's VITE_NUVIRA_SINARI_URL when it is usable, else the app's own
 * origin, where the app's server passes "/sinari/api" on to the service.
 */
export const sinariBaseUrlProvider: PrimitiveAtom<string | null> = atom<string | null>(
  sinariBaseUrl(import.meta.env?.VITE_NUVIRA_SINARI_URL as string | undefined, appOrigin()),
);

export const sinariApiProvider: Atom<SinariApi> = atom(
  (get) =>
    new SinariApi(
      get(sinariHttpClientProvider),
      get(sinariIdentityStoreProvider),
      get(sinariBaseUrlProvider),
    ),
);

/** "ru" for Russian, else "uz" (Uzbek in either script). */
export const sinariLangProvider: Atom<SinariLang> = atom((get) =>
  get(localeProvider) === 'ru' ? 'ru' : 'uz',
);

/**
 * A list read from the service. Writing it (`set(list)`) reads it again; when nobody watches it
 * any more its value is forgotten, so the next watcher reads afresh (after sign-out that is the
 * new, empty history, never the previous patient's).
 */
function serviceList<T>(
  load: (api: SinariApi, lang: SinariLang) => Promise<T>,
): WritableAtom<Promise<T>, [], void> {
  const version = atom(0);
  const list = atom(
    (get) => {
      get(version);
      return load(get(sinariApiProvider), get(sinariLangProvider));
    },
    (_get, set) => set(version, (v) => v + 1),
  );
  list.onMount = (refresh) => () => refresh();
  return list;
}

/** The patient's consultations; refresh after a screen that may have changed them closes. */
export const sinariConsultationsProvider = serviceList(
  (api, lang): Promise<SinariConsultationSummary[]> => api.consultations(lang),
);

export const sinariFaqProvider = serviceList((api, lang): Promise<SinariFaqItem[]> => api.faq(lang));

const unmountedDeps = {
  api: (): SinariApi => {
    throw new Error('the consultation is not watched');
  },
  lang: (): SinariLang => 'uz',
};

export type SinariChat = { readonly state: SinariChatState; readonly controller: SinariChatController };

/**
 * One open consultation. Watching it starts its controller (which loads at once); when nobody
 * watches any more the controller stops and the entry goes, so opening it again starts afresh.
 */
export const sinariChatProvider = atomFamily((consultationId: string) => {
  const state = atom<SinariChatState>(sinariChatState());
  const controller = atom(() => new SinariChatController(consultationId, unmountedDeps));
  return withAtomEffect(
    atom((get): SinariChat => ({ state: get(state), controller: get(controller) })),
    (get, set) => {
      const c = get.peek(controller);
      const unlisten = c.listen((s) => set(state, s));
      c.start({ api: () => get.peek(sinariApiProvider), lang: () => get.peek(sinariLangProvider) });
      return () => {
        unlisten();
        c.stop();
        // A remount in the same turn (React's double mount in development) keeps the entry.
        setTimeout(() => {
          if (!c.mounted) sinariChatProvider.remove(consultationId);
        }, 0);
      };
    },
  );
});
