// What the search overlay tells the drive page beneath it: close the overlay (type 0), or a folder of the results
// is being opened (type 1, with that result row).
import type { SkyFile } from '../model/SkyFile';

export class SearchNotification {
  constructor(
    readonly type: number,
    readonly item: SkyFile | null = null,
  ) {}
}
