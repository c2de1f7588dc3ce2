// The platform's file and photo pickers in the browser: a hidden `<input type="file">`, with
// `capture` for the camera where the browser offers one. A picked File stays in memory; there is
// no temporary copy on disk to delete.

export interface PickRequest {
  /** The input's `accept` list, e.g. ".pdf,.jpg" or "image/*". */
  readonly accept: string;
  /** Opens the camera (rear lens) instead of the gallery where the browser can. */
  readonly camera?: boolean;
}

export interface PlatformFilePicker {
  /** The picked file; null when the patient cancels. */
  pick(request: PickRequest): Promise<File | null>;
}

/** Picks through a hidden file input attached to the document while the picker is open. */
export class BrowserFilePicker implements PlatformFilePicker {
  constructor(private readonly doc: Document = document) {}

  pick(request: PickRequest): Promise<File | null> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = request.accept;
      if (request.camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'file_picker_input');
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      this.doc.body.append(input);
      try {
        input.click();
      } catch (e) {
        input.remove();
        reject(e);
      }
    });
  }
}
