// Decides where the configuration comes from: compiled-in values, else the first readable
// development asset, else the unconfigured local default. Never fails.
import { debugLog } from '../dev/debug_log';
import { AppConfig } from './app_config';
import { configAssets } from './config_assets';

export { configAssets };

export interface LoadAppConfigOptions {
  /** The address assets are resolved against; the document's base by default. */
  readonly baseUri?: string;
  readonly fetch?: typeof fetch;
}

async function readAsset(url: URL, fetchImpl: typeof fetch): Promise<string> {
  const res = await fetchImpl(url, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`asset answered ${res.status}`);
  return res.text();
}

export async function loadAppConfig(opts: LoadAppConfigOptions = {}): Promise<AppConfig> {
  const compiled = AppConfig.fromDefines();
  if (compiled) return compiled;

  const fetchImpl = opts.fetch ?? globalThis.fetch.bind(globalThis);
  const base = opts.baseUri ?? globalThis.document?.baseURI ?? globalThis.location?.href;
  // Every asset is requested at once, so the first page waits one round trip, not one per asset;
  // the first usable one in the list order still wins.
  const texts = configAssets.map((asset) => readAsset(new URL(asset.path, base), fetchImpl));
  for (const t of texts) t.catch(() => {});
  for (let i = 0; i < configAssets.length; i++) {
    const { source } = configAssets[i];
    try {
      const config = AppConfig.fromJsonString(await texts[i], source);
      if (config) return config;
      debugLog('[config]', source, 'has no usable backend URL');
    } catch (e) {
      debugLog('[config]', source, 'not readable:', String(e));
    }
  }
  return AppConfig.unconfigured;
}
