// What the core needs of a transfer job: the signed-in state holds live jobs in its three lists, and sign-out
// and the home page cancel or pause them. The jobs themselves implement this.

export interface FileTransJob {
  /** Returns at once; the running request is cancelled. The job leaves its list by its own failure handling. */
  cancel(): void;
  /**
   * Returns at once; a paused job changes nothing. An object-storage job that pauses as the first of its queue
   * starts the next one, except with `advance: false` (pausing every transfer at once, as on a lost network).
   */
  pause(opts?: { advance?: boolean }): void;
  /** The job has transferred everything (a finished plain upload stays listed). */
  readonly isFinish?: boolean;
  /** The local file an upload reads. */
  readonly path?: string;
}

/** A download job (held in API.listTrans_download). */
export type FileTrans_download = FileTransJob;
/** A plain upload job (held in API.listTrans_upload). */
export type FileTrans_upload = FileTransJob;
/** An object-storage upload job (held in API.listTrans_uploadS3). */
export type FileTrans_uploadS3 = FileTransJob;

/**
 * Longest silence of a server in a transfer: no reply byte for this long, or no answer this long after a body
 * went out, fails the request instead of leaving the job running for ever. Tests shorten it.
 */
export const transferLimits = { stallMs: 120_000 };
