// Opening a page from anywhere: the shell's navigator does it through the port it installs (../DialogPort.ts).
import { dialogs, type PageRouteLike } from '../DialogPort';

/** Pushes a page, made with the navigator's `page(name, args)`; returns at once. */
export function PageJump(context: unknown, route: PageRouteLike): void {
  dialogs().PageJump(context, route);
}
