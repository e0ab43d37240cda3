import type { SystemApp } from '../systemApp';

/** Records what the app asked of the system (tests). */
export class RecordingSystemApp implements SystemApp {
  readonly storePages: string[] = [];
  exits = 0;
  openStorePage(address: string): void {
    this.storePages.push(address);
  }
  exitApp(): void {
    this.exits++;
  }
}
