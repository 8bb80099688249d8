import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { Share, SharePlugin } from '@capacitor/share';

/** A text file made by the app, to hand to another app or to save. */
export interface SharedFile {
  /** A plain file name with its extension, which tells a phone's apps its type. */
  name: string;
  text: string;
  /** The type a browser saves it as, such as `text/csv`. */
  mimeType: string;
  /** The subject, where the receiving app has one (an e-mail). */
  title: string;
}

/**
 * What became of a file: handed on from the phone's share sheet, saved by the
 * browser, or left where it was when the user closed the sheet.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharing {
  /** Fails when the file cannot be written or handed on; a closed share sheet is no failure. */
  share(file: SharedFile): Promise<ShareOutcome>;
}

/** The plugins' calls the sharing makes, so that a test can answer them. */
export type CacheFiles = Pick<FilesystemPlugin, 'writeFile'>;
export type ShareSheet = Pick<SharePlugin, 'share'>;

/**
 * The folder of the cache directory the files are written to: Android's share
 * sheet hands on only files in the folders of the app's `file_paths.xml`, the
 * cache among them, and the system empties the cache when space runs short.
 */
const FOLDER = 'shared';

/** The share plugin's rejection, on Android and iOS alike, when the user closes the sheet. */
const SHARE_CANCELED = 'Share canceled';

/**
 * How long a downloaded file's address stays valid: Firefox and Safari read it
 * after the click's task has ended, and a download whose address was revoked
 * before that fails.
 */
export const DOWNLOAD_ADDRESS_KEPT_MS = 10_000;

function isCancel(failure: unknown): boolean {
  return (failure as { message?: unknown } | null)?.message === SHARE_CANCELED;
}

/**
 * On a phone, the file is written to the cache and offered in the share sheet;
 * a desktop browser has no sheet for files, so there it is downloaded.
 */
export class CapacitorFileSharing implements FileSharing {
  constructor(
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly files: CacheFiles = Filesystem,
    private readonly sheet: ShareSheet = Share,
  ) {}

  async share(file: SharedFile): Promise<ShareOutcome> {
    return this.native ? this.shareFromCache(file) : this.download(file);
  }

  private async shareFromCache(file: SharedFile): Promise<ShareOutcome> {
    const { uri } = await this.files.writeFile({
      path: `${FOLDER}/${file.name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      // The title is the subject where the receiving app has one; Android also shows it over the sheet.
      await this.sheet.share({ title: file.title, dialogTitle: file.title, files: [uri] });
      return 'shared';
    } catch (failure) {
      if (isCancel(failure)) return 'cancelled';
      throw failure;
    }
  }

  private download(file: SharedFile): ShareOutcome {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    // Some browsers follow a link's download only while it is in the page.
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_ADDRESS_KEPT_MS);
    }
    return 'downloaded';
  }
}

export const FILE_SHARING = new InjectionToken<FileSharing>('FileSharing', {
  providedIn: 'root',
  factory: () => new CapacitorFileSharing(),
});
