// Content types from names, the pickers' answers, and image preparation's decisions.
import { describe, expect, it, vi } from 'vitest';
import type { PickRequest, PlatformFilePicker } from '../../platform/file_picker';
import { FilePickers } from './file_pickers';
import { type ImagePrepRunner, prepareImageForUpload, targetSize } from './image_prep';
import { guessMime, isImage } from './picked_file';

describe('guessMime', () => {
  // Only the text after the last dot counts: "archive.tar.gz" is looked up as "gz", which is not
  // in the table. "jpg" has no dot, so the whole name is looked up.
  it.each([
    ['IMG_001.JPG', undefined, 'image/jpeg'],
    ['voice.MP4', undefined, 'audio/mp4'],
    ['jpg', undefined, 'image/jpeg'],
    ['report.docx', undefined, 'application/octet-stream'],
    ['photo.xyz', 'image/jpeg', 'image/jpeg'],
    ['scan.HEIF', undefined, 'image/heic'],
    ['note.opus', undefined, 'audio/ogg'],
    ['archive.tar.gz', undefined, 'application/octet-stream'],
  ])('%s (fallback %s) is %s', (name, fallback, mime) => {
    expect(guessMime(name, { fallback })).toBe(mime);
  });
});

/**
 * A fake picker with one fixed answer: a file, null for a cancel, or an error to throw. It records
 * the request before answering, so a test can also check what was asked for.
 */
function pickerOf(answer: File | null | Error): PlatformFilePicker & { requests: PickRequest[] } {
  const requests: PickRequest[] = [];
  return {
    requests,
    async pick(request) {
      requests.push(request);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('FilePickers', () => {
  it('reads a document with the type of its name, limited to the extensions', async () => {
    // The reported type contradicts the name on purpose: the expected PDF type can only come from
    // the extension.
    const picker = pickerOf(new File([new Uint8Array([1, 2])], 'Scan.PDF', { type: 'text/plain' }));
    const got = await new FilePickers(picker).document();
    expect(got).toEqual({ bytes: new Uint8Array([1, 2]), mime: 'application/pdf', name: 'Scan.PDF' });
    expect(picker.requests[0]).toEqual({ accept: '.pdf,.jpg,.jpeg,.png,.heic' });
  });

  it("takes a photo's reported type, else guesses with the JPEG fallback", async () => {
    const reported = new FilePickers(
      pickerOf(new File([new Uint8Array([1])], 'a.png', { type: 'image/webp' })),
    );
    expect((await reported.photo(true))?.mime).toBe('image/webp');
    // An empty `type` is how a `File` says its type is unknown. "IMG_77" has no extension either,
    // so only the fallback can give JPEG.
    const unreported = pickerOf(new File([new Uint8Array([1])], 'IMG_77', { type: '' }));
    const got = await new FilePickers(unreported).photo(true);
    expect(got && [got.mime, isImage(got)]).toEqual(['image/jpeg', true]);
    expect(unreported.requests[0]).toEqual({ accept: 'image/*', camera: true });
  });

  it.each([
    ['a cancel', null],
    ['a picker failure', new Error('denied')],
  ])('answers %s with null', async (_what, answer) => {
    const pickers = new FilePickers(pickerOf(answer));
    expect(await pickers.document()).toBeNull();
    expect(await pickers.photo(false)).toBeNull();
  });
});

describe('prepareImageForUpload', () => {
  // The longer side is brought to the maximum and the other follows: 4000 by 3000 scales by 2048 /
  // 4000 = 0.512, and 3000 × 0.512 = 1536. 1200 by 800 already fits and is not enlarged. For
  // 10,000 by 3 the short side would be 0.48, and it is held at 1 so that the image keeps some
  // height.
  it.each([
    [4000, 3000, 2048, { width: 2048, height: 1536 }],
    [3000, 4000, 2048, { width: 1536, height: 2048 }],
    [1200, 800, 2048, { width: 1200, height: 800 }],
    [3000, 3000, 1600, { width: 1600, height: 1600 }],
    [10_000, 3, 1600, { width: 1600, height: 1 }],
  ])('scales %i by %i to a longest side of %i', (w, h, max, expected) => {
    expect(targetSize(w, h, max)).toEqual(expected);
  });

  const input = new Uint8Array([1, 2, 3]);

  it('passes HEIC unchanged without decoding', async () => {
    const runner = vi.fn<ImagePrepRunner>();
    expect(await prepareImageForUpload(input, { mime: 'image/heic', runner })).toEqual({
      bytes: input,
      mime: 'image/heic',
      recompressed: false,
    });
    expect(runner).not.toHaveBeenCalled();
  });

  it.each([
    ['image/png', 'image/png'],
    [undefined, 'application/octet-stream'],
  ])('passes bytes that are no image unchanged with %s', async (mime, expected) => {
    // A runner answering null bytes means there was no picture to re-encode, which is not an
    // error: the input goes on under its own type, or as a plain byte stream when none was given.
    const got = await prepareImageForUpload(input, { mime, runner: async () => ({ bytes: null }) });
    expect(got).toEqual({ bytes: input, mime: expected, recompressed: false });
  });

  it('hands the defaults to the worker and answers its JPEG; a worker error reaches the caller', async () => {
    const runner = vi.fn<ImagePrepRunner>(async () => ({ bytes: new Uint8Array([9]) }));
    expect(await prepareImageForUpload(input, { mime: 'image/png', runner })).toEqual({
      bytes: new Uint8Array([9]),
      mime: 'image/jpeg',
      recompressed: true,
    });
    // The call above passes neither a size nor a quality, so 2048 and 85 are the defaults.
    expect(runner).toHaveBeenCalledWith({ bytes: input, maxSide: 2048, quality: 85 });
    // Unlike null bytes, an `error` answer rejects, and its text becomes the message of the thrown
    // error.
    await expect(
      prepareImageForUpload(input, { runner: async () => ({ error: 'no memory' }) }),
    ).rejects.toThrow('no memory');
  });
});
