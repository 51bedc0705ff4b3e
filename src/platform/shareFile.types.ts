/** A file made by the app, to hand to the person: text in UTF-8. */
export interface SharedFile {
  /** A name that every file system takes, e.g. "Sunday Services counts.csv". */
  fileName: string;
  mimeType: string;
  contents: string;
}

/** The share sheet was used, closed without sharing, or could not be shown. */
export type ShareOutcome = 'shared' | 'dismissed' | 'failed';

/** What every platform's file-sharing layer offers. */
export interface ShareFileLayer {
  /**
   * iOS: the share sheet with the file; Android: the file saved in a folder the person picks; the
   * web build: a download. Never rejects.
   */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
