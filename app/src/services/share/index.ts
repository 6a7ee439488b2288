/** How a text left the app: the system share sheet, or the clipboard where there is none. */
export type ShareOutcome = 'shared' | 'copied';

/** The system share sheet. */
export interface Share {
  shareText(text: string, title?: string): Promise<ShareOutcome>;
}
