// The document and photo pickers: a pick becomes bytes in memory with a content type and a name.
// Any failure (no permission, a read error, a picker error) answers null, exactly like a cancel.
import { atomWithDefault } from 'jotai/utils';
import { BrowserFilePicker, type PlatformFilePicker } from '../../platform/file_picker';
import { guessMime, type PickedFileData } from './picked_file';

export const defaultDocumentExtensions: readonly string[] = ['pdf', 'jpg', 'jpeg', 'png', 'heic'];

export class FilePickers {
  constructor(private readonly picker: PlatformFilePicker) {}

  /** One file limited to the extensions; its type is guessed from its name. */
  async document(opts: { extensions?: readonly string[] } = {}): Promise<PickedFileData | null> {
    const extensions = opts.extensions ?? defaultDocumentExtensions;
    try {
      const file = await this.picker.pick({ accept: extensions.map((e) => `.${e}`).join(',') });
      if (!file) return null;
      return { bytes: new Uint8Array(await file.arrayBuffer()), mime: guessMime(file.name), name: file.name };
    } catch {
      return null;
    }
  }

  /** One image from the camera (true) or the gallery (false); its type as the picker reports it. */
  async photo(camera: boolean): Promise<PickedFileData | null> {
    try {
      const file = await this.picker.pick({ accept: 'image/*', camera });
      if (!file) return null;
      const lastSegment = file.name.split('/').filter(Boolean).at(-1) ?? file.name;
      return {
        bytes: new Uint8Array(await file.arrayBuffer()),
        mime: file.type || guessMime(lastSegment, { fallback: 'image/jpeg' }),
        name: file.name,
      };
    } catch {
      return null;
    }
  }
}

/** The platform's pickers; tests may write a stand-in. */
export const filePickersProvider = atomWithDefault(() => new FilePickers(new BrowserFilePicker()));
