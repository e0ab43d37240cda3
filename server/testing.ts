// What tests import: start a server on a random port with a fresh data folder, talk to it, close it.
export { startServer } from './app';
export type { StartOptions } from './app';
export type { DriveServer, Fault, Hold, JournalEntry } from './types';
export { formatSDate, hmacHex } from './signing';
