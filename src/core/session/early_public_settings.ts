// The public settings asked for by the entry itself, before the app's code has loaded: the guard
// boots on them, so their round trip runs beside that code's download and evaluation instead of
// after it. The same anonymous call as the REST client's, with its headers, without its weight.

import { answerJson, backendBase, standardHeaders } from '../api/request_parts';
import { uuidV4 } from '../api/uuid';
import type { AppConfig } from '../config/app_config';
import type { PublicSettings } from './public_settings_record';
import { PublicSettingsRepository } from './public_settings_repository';

/** Any failure or a late answer gives empty settings, as the repository's own fetch does. */
export function askPublicSettings(
  config: Promise<AppConfig>,
  clientInfo: string,
  language: string,
): Promise<PublicSettings> {
  const rpc = async (name: string): Promise<unknown> => {
    const { baseUrl, anonKey } = await config;
    const res = await fetch(`${backendBase(baseUrl)}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: standardHeaders({ anonKey, token: null, requestId: uuidV4(), clientInfo, language }),
      body: '{}',
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${name} answered ${res.status}`);
    return answerJson(text);
  };
  return new PublicSettingsRepository({ rpc }).fetch();
}
