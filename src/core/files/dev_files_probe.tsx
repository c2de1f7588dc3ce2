// Developer page (not in release builds): picks a photo or document, prepares images as an upload
// would, uploads into the "records" bucket with progress, and shows the file back through
// PhiImage. It signs in with an access token the test harness puts on the page
// (`globalThis.__nuviraDevAccessToken`), since the page has no sign-in of its own.
import { createStore, Provider, useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { MemoryPreferences } from '../../platform/preferences';
import type { AppException } from '../api/app_exception';
import type { AuthRepository } from '../auth/auth_repository';
import type { AppConfig } from '../config/app_config';
import { appConfigProvider, authRepositoryProvider, sharedPreferencesProvider } from '../providers';
import { ThemeRoot } from '../theme/theme_root';
import { FileBucket } from './file_bucket';
import { filePickersProvider } from './file_pickers';
import { fileServiceProvider } from './files_providers';
import { prepareImageForUpload } from './image_prep';
import { PhiImage } from './phi_image';
import { isImage, type PickedFileData } from './picked_file';

class DevTokenAuth implements AuthRepository {
  constructor(private readonly token: string | null) {}
  accessToken() {
    return this.token;
  }
  get hasSession() {
    return this.token != null;
  }
  async refreshSession() {
    return null;
  }
  onSessionPresence() {
    return () => {};
  }
  onAccessToken(listener: (token: string | null) => void) {
    listener(this.token);
    return () => {};
  }
}

type Prepared = {
  mime: string;
  size: number;
  recompressed: boolean;
  width: number;
  height: number;
  exif: boolean;
};

/** Whether JPEG bytes still carry an EXIF block (an APP1 segment starting "Exif"). */
function hasExif(bytes: Uint8Array): boolean {
  for (let i = 0; i + 10 < bytes.length; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xe1 && bytes[i + 4] === 0x45 && bytes[i + 5] === 0x78)
      return true;
  }
  return false;
}

async function dimensions(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return { width: 0, height: 0 };
  }
}

function Probe() {
  const pickers = useAtomValue(filePickersProvider);
  const files = useAtomValue(fileServiceProvider);
  const [picked, setPicked] = useState<PickedFileData | null | 'cancelled'>(null);
  const [prepared, setPrepared] = useState<Prepared | null>(null);
  const [progress, setProgress] = useState<[number, number] | null>(null);
  const [fileId, setFileId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  async function run(pick: () => Promise<PickedFileData | null>) {
    setError(null);
    setFileId(null);
    setProgress(null);
    setPrepared(null);
    const file = await pick();
    setPicked(file ?? 'cancelled');
    if (!file) return;
    try {
      let { bytes, mime } = file;
      if (isImage(file)) {
        const out = await prepareImageForUpload(bytes, { mime });
        ({ bytes, mime } = out);
        setPrepared({
          mime,
          size: bytes.length,
          recompressed: out.recompressed,
          ...(await dimensions(bytes)),
          exif: hasExif(bytes),
        });
      }
      const uploaded = await files.upload({
        bucket: FileBucket.records,
        bytes,
        mime,
        onProgress: (sent, total) => setProgress([sent, total]),
      });
      setFileId(uploaded.fileId);
    } catch (e) {
      setError((e as AppException).code ?? String(e));
    }
  }

  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 16 }}>
      <h1>Files</h1>
      <button type="button" data-testid="pick_photo" onClick={() => run(() => pickers.photo(false))}>
        Photo
      </button>{' '}
      <button type="button" data-testid="pick_document" onClick={() => run(() => pickers.document())}>
        Document
      </button>
      <dl>
        <dt>Picked</dt>
        <dd data-testid="picked">
          {picked === null
            ? ''
            : picked === 'cancelled'
              ? 'cancelled'
              : `${picked.name} ${picked.mime} ${picked.bytes.length}`}
        </dd>
        <dt>Prepared</dt>
        <dd data-testid="prepared">{prepared ? JSON.stringify(prepared) : ''}</dd>
        <dt>Progress</dt>
        <dd>
          <progress data-testid="upload_progress" max={progress?.[1] ?? 1} value={progress?.[0] ?? 0} />
          <span data-testid="upload_progress_text">{progress ? `${progress[0]}/${progress[1]}` : ''}</span>
        </dd>
        <dt>File</dt>
        <dd data-testid="file_id">{fileId ?? ''}</dd>
        <dt>Error</dt>
        <dd data-testid="files_error">{error ?? ''}</dd>
      </dl>
      {fileId ? <PhiImage fileId={fileId} width={240} height={180} fit="contain" label="Uploaded" /> : null}
    </main>
  );
}

export function DevFilesProbe({ config }: { config: AppConfig }) {
  const store = useMemo(() => {
    const s = createStore();
    const token = (globalThis as { __nuviraDevAccessToken?: unknown }).__nuviraDevAccessToken;
    s.set(sharedPreferencesProvider, new MemoryPreferences());
    s.set(authRepositoryProvider, new DevTokenAuth(typeof token === 'string' ? token : null));
    s.set(appConfigProvider, config);
    return s;
  }, [config]);
  return (
    <Provider store={store}>
      <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false}>
        <Probe />
      </ThemeRoot>
    </Provider>
  );
}
