// The hand-off of protected bytes, its share copies and the sweeps, and the name helpers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { extensionForMime, fileNameFromSignedUrl, PhiHandOff, shareCopyLifetimeMs } from './phi_handoff';
import {
  deleteTempCopy,
  liveShareTempCount,
  purgePhiTempFiles,
  safeFileName,
  writeShareTemp,
} from './temp_files_io';

// The live copies are counted across the whole module, so one left by a test would shift the
// counts of the next. The spies are restored after the sweep.
afterEach(async () => {
  await purgePhiTempFiles();
  vi.restoreAllMocks();
});

describe('names', () => {
  // The name comes from the download parameter and falls back to a fixed one when it holds a
  // slash, starts with a dot, is absent, or the URL cannot be parsed. The two long rows fix the
  // limit: 120 characters pass and 121 do not.
  it.each([
    ['https://x.example/f?download=report_2024.zip', 'report_2024.zip'],
    ['https://x.example/f?download=../x', 'nuvira-export.zip'],
    ['https://x.example/f', 'nuvira-export.zip'],
    [`https://x.example/f?download=${'a'.repeat(120)}`, 'a'.repeat(120)],
    [`https://x.example/f?download=${'a'.repeat(121)}`, 'nuvira-export.zip'],
    ['not a url', 'nuvira-export.zip'],
    ['https://x.example/f?download=.', 'nuvira-export.zip'],
    ['https://x.example/f?download=..', 'nuvira-export.zip'],
    ['https://x.example/f?download=.profile', 'nuvira-export.zip'],
    ['https://x.example/f?download=a.json', 'a.json'],
  ])('fileNameFromSignedUrl(%s) is %s', (url, name) => {
    expect(fileNameFromSignedUrl(url)).toBe(name);
  });

  // The match is exact, so an upper-case type gets the general extension, just like a type that is
  // not listed.
  it.each([
    ['image/jpeg', 'jpg'],
    ['IMAGE/JPEG', 'bin'],
    ['application/pdf', 'pdf'],
    ['application/zip', 'zip'],
    ['audio/mp4', 'bin'],
  ])('extensionForMime(%s) is %s', (mime, ext) => {
    expect(extensionForMime(mime)).toBe(ext);
  });

  // Each character outside the allowed set becomes one underscore: six letters, a space and eight
  // letters give fifteen, and the extension stays. An empty result is replaced by a plain name.
  it.each([
    ['Тахлил натижаси.pdf', `${'_'.repeat(15)}.pdf`],
    ['', 'file'],
    ['ok-name_1.jpg', 'ok-name_1.jpg'],
  ])('safeFileName(%j) is %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('share copies', () => {
  it('revokes only the copies it made, and the sweep revokes every one left', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const a = writeShareTemp(new Uint8Array([1]), 'a.pdf', 'application/pdf')!;
    writeShareTemp(new Uint8Array([2]), 'b.pdf', 'application/pdf');
    // Neither a foreign URL nor null belongs to a copy made here, so both calls must pass without
    // revoking anything.
    deleteTempCopy('blob:somebody-else');
    deleteTempCopy(null);
    expect(revoke).not.toHaveBeenCalled();
    deleteTempCopy(a);
    expect(revoke).toHaveBeenCalledWith(a.url);
    // The second copy is still live, which shows that deleting one leaves the others alone and
    // gives the sweep something to do.
    expect(liveShareTempCount()).toBe(1);
    await purgePhiTempFiles();
    expect(liveShareTempCount()).toBe(0);
  });
});

describe('PhiHandOff', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  function sharing(outcome: 'ok' | 'abort' | 'fail') {
    return {
      canShare: () => true,
      share: vi.fn(async () => {
        if (outcome === 'abort') throw new DOMException('cancelled', 'AbortError');
        if (outcome === 'fail') throw new DOMException('not allowed', 'NotAllowedError');
      }),
    };
  }

  it.each([
    ['ok', 'shared'],
    ['abort', 'dismissed'],
  ] as const)('maps a share sheet answer %s to %s', async (outcome, result) => {
    const nav = sharing(outcome);
    expect(
      await new PhiHandOff({ navigator: nav, document: null }).share(bytes, 'application/pdf', 'x.pdf'),
    ).toBe(result);
    // Reads the file from the recorded call, since the result alone would not show that name, type
    // and size reached the sheet intact.
    const shared = (nav.share.mock.calls[0] as unknown as [{ files: File[] }])[0].files[0];
    expect([shared.name, shared.type, shared.size]).toEqual(['x.pdf', 'application/pdf', 3]);
  });

  // Only a cancelled sheet counts as an answer; other errors reach the caller with their own name.
  it('raises what the share sheet raises', async () => {
    await expect(
      new PhiHandOff({ navigator: sharing('fail'), document: null }).share(bytes, 'application/pdf', 'x.pdf'),
    ).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('is unavailable with neither a share sheet nor a document', async () => {
    expect(await new PhiHandOff({ navigator: null, document: null }).share(bytes, 'image/png', 'p.png')).toBe(
      'unavailable',
    );
  });

  it('falls back to a download whose copy is revoked 120 s later', async () => {
    // Collects callbacks with their delays, so the test can check the delay and run the callback
    // itself without waiting two minutes.
    const timers: [() => void, number][] = [];
    const clicks: { href: string; download: string }[] = [];
    const doc = {
      body: { append: () => {} },
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          style: {} as Record<string, string>,
          // Copies href and download at the moment of the click, so the check sees what a browser
          // would have acted on and not what the link holds afterwards.
          click: () => clicks.push({ href: link.href, download: link.download }),
          remove: () => {},
        };
        return link;
      },
    } as unknown as Document;
    const handOff = new PhiHandOff({
      navigator: null,
      document: doc,
      setTimeout: (fn, ms) => timers.push([fn, ms]),
    });
    // A started download also reports `shared`, so callers cannot tell it from the share sheet by
    // the result.
    expect(await handOff.share(bytes, 'application/pdf', 'Отчёт 1.pdf')).toBe('shared');
    // The five Cyrillic letters and the space become six underscores, so the download name is
    // sanitised as well.
    expect(clicks).toEqual([{ href: expect.stringMatching(/^blob:/), download: '______1.pdf' }]);
    expect(liveShareTempCount()).toBe(1);
    expect(timers.map(([, ms]) => ms)).toEqual([shareCopyLifetimeMs]);
    // The copy has to outlive the click, because the browser may still be reading it. It goes when
    // the timer fires, and the count then drops from one to zero.
    timers[0][0]();
    expect(liveShareTempCount()).toBe(0);
  });
});
