import { CapacitorException } from '@capacitor/core';
import { Directory, Encoding, WriteFileOptions } from '@capacitor/filesystem';
import { ShareOptions } from '@capacitor/share';

import {
  CacheFiles,
  CapacitorFileSharing,
  DOWNLOAD_ADDRESS_KEPT_MS,
  ShareSheet,
  SharedFile,
} from './file-sharing';

const REPORT: SharedFile = {
  name: 'lot-check-2027-01-04.csv',
  text: '\uFEFFStock no,Make\r\nTB40001,Škoda\r\nTB40002,日産',
  mimeType: 'text/csv',
  title: 'Lot check 4 Jan 2027',
};

/** The text of a Blob as written, a byte order mark included (`Blob.text()` drops one). */
async function exactText(blob: Blob): Promise<string> {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await blob.arrayBuffer());
}

/** The cache directory in memory, with the file addresses Android gives. */
class MemoryCache implements CacheFiles {
  readonly files = new Map<string, string>();
  readonly written: WriteFileOptions[] = [];
  failure: Error | undefined = undefined;

  writeFile: CacheFiles['writeFile'] = async (options) => {
    if (this.failure !== undefined) throw this.failure;
    this.written.push(options);
    const uri = `file:///data/user/0/com.talvora.corvane/cache/${options.path}`;
    this.files.set(uri, options.data as string);
    return { uri };
  };
}

/** A share sheet that notes what it was handed and what was in those files at that moment. */
class RecordingSheet implements ShareSheet {
  readonly offered: { options: ShareOptions; texts: (string | undefined)[] }[] = [];
  failure: Error | undefined = undefined;

  constructor(private readonly cache: MemoryCache) {}

  share: ShareSheet['share'] = async (options) => {
    this.offered.push({
      options,
      texts: (options.files ?? []).map((uri) => this.cache.files.get(uri)),
    });
    if (this.failure !== undefined) throw this.failure;
    return { activityType: 'com.google.android.gm' };
  };
}

describe('Sharing a file from a phone', () => {
  function phone() {
    const cache = new MemoryCache();
    const sheet = new RecordingSheet(cache);
    return { cache, sheet, sharing: new CapacitorFileSharing(true, cache, sheet) };
  }

  it('writes the text as UTF-8 to the cache, then offers that file with its title', async () => {
    const { cache, sheet, sharing } = phone();
    expect(await sharing.share(REPORT)).toBe('shared');

    expect(cache.written).toHaveLength(1);
    expect(cache.written[0]).toMatchObject({
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      data: REPORT.text,
    });
    expect(cache.written[0]?.path.endsWith(`/${REPORT.name}`)).toBe(true);
    const [uri] = cache.files.keys();
    // The sheet gets the file as it was written, not only its address.
    expect(sheet.offered).toHaveLength(1);
    expect(sheet.offered[0]?.options).toMatchObject({ files: [uri], title: REPORT.title });
    expect(sheet.offered[0]?.texts).toEqual([REPORT.text]);
    expect(sheet.offered[0]?.options.url).toBeUndefined();
  });

  it('takes a closed share sheet as cancelled, not as a failure', async () => {
    const { sheet, sharing } = phone();
    sheet.failure = new CapacitorException('Share canceled');
    expect(await sharing.share(REPORT)).toBe('cancelled');
  });

  it.each([
    [
      'the sheet is already open',
      new CapacitorException("Can't share while sharing is in progress"),
    ],
    ['iOS reports an error', new CapacitorException('Error sharing item')],
    [
      'the file is outside the shared folders',
      new CapacitorException('Failed to find configured root'),
    ],
  ])('fails when %s', async (_case, failure) => {
    const { sheet, sharing } = phone();
    sheet.failure = failure;
    await expect(sharing.share(REPORT)).rejects.toBe(failure);
  });

  it('fails without opening the sheet when the file cannot be written', async () => {
    const { cache, sheet, sharing } = phone();
    cache.failure = new CapacitorException('No space left on device');
    await expect(sharing.share(REPORT)).rejects.toBe(cache.failure);
    expect(sheet.offered).toEqual([]);
  });
});

describe('Sharing a file from a desktop browser', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('downloads the text under its name and type, and lets the address go afterwards', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const made = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    // The click is noted instead of followed: the test saves nothing.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });
    const cache = new MemoryCache();
    const sheet = new RecordingSheet(cache);

    expect(await new CapacitorFileSharing(false, cache, sheet).share(REPORT)).toBe('downloaded');

    expect(made).toHaveBeenCalledOnce();
    const blob = made.mock.calls[0]?.[0] as Blob;
    const address = made.mock.results[0]?.value as string;
    expect(blob.type).toBe(REPORT.mimeType);
    expect(await exactText(blob)).toBe(REPORT.text);
    expect(clicked).toEqual([{ href: address, download: REPORT.name, inPage: true }]);
    expect(document.querySelectorAll(`a[href="${address}"]`)).toHaveLength(0);
    expect(cache.written).toEqual([]);
    expect(sheet.offered).toEqual([]);

    // The browser may still be reading the file right after the click.
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DOWNLOAD_ADDRESS_KEPT_MS);
    expect(revoked).toHaveBeenCalledExactlyOnceWith(address);
  });
});
