// Opening a page from anywhere: the shell's navigator does it through the port it installs (../DialogPort.ts).
import { dialogs, type PageRouteLike } from '../DialogPort';

/** Pushes a page (a route, or a registered page name with its arguments); returns at once. */
export function PageJump(context: unknown, page: PageRouteLike | string, args?: unknown): void {
  dialogs().PageJump(context, page, args);
}
