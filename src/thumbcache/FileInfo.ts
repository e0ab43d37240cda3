// One thumbnail file as the cache hands it out.

export enum FileSource {
  Cache = 'FileSource.Cache',
  Online = 'FileSource.Online',
}

export class FileInfo {
  constructor(
    /** The content hash when the store produced it, the address when a download did. */
    readonly originKey: string,
    /** Path of the thumbnail file in the application's temporary folder. */
    readonly file: string,
    readonly source: FileSource,
    readonly validTill: Date,
  ) {}

  /** The view's test for "the same thumbnail": origin and freshness. */
  sameAs(other: FileInfo | null | undefined): boolean {
    return !!other && other.originKey === this.originKey && other.validTill.getTime() === this.validTill.getTime();
  }
}

/** Joins a folder and a file name inside it. */
export function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}
