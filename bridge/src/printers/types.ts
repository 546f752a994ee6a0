export type PrinterKind = 'virtual' | 'cups' | 'windows';

export interface PrinterInfo {
  name: string;
  kind: PrinterKind;
}

/** The queue took the job; `job` is its id as the queue tells it. */
export interface JobAccepted {
  job: string;
}

/**
 * The queue did not take the job. `detail` is the system's own words (lp's stderr, the spooler's
 * error), for the bridge's log; the cashier gets a Lao text.
 */
export class JobRefused extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'JobRefused';
  }
}

/**
 * The job declares a picture wider or longer than any paper (see `MAX_DOTS_WIDE`, `MAX_DOTS_HIGH`), told
 * from its headers before anything is drawn; no printer would print it as meant.
 */
export class PictureTooLarge extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`picture of ${width}×${height} dots is larger than any paper`);
    this.name = 'PictureTooLarge';
  }
}

/** One family of printers: the operating system's queues, or the bridge's own virtual ones. */
export interface PrinterBackend {
  readonly kind: PrinterKind;
  /** The printers this backend can reach now; an unavailable system gives an empty list, not an error. */
  list(): Promise<PrinterInfo[]>;
  /**
   * The bytes unchanged, as one job, bypassing any driver. Throws `JobRefused` when not accepted, and
   * `PictureTooLarge` when a backend that draws the job finds its picture larger than any paper.
   */
  printRaw(name: string, bytes: Uint8Array): Promise<JobAccepted>;
  /** A PNG picture through the queue's normal driver. Throws `JobRefused` when not accepted. */
  printDriver(name: string, png: Uint8Array): Promise<JobAccepted>;
}
