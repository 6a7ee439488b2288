/** The system share sheet. */
export interface Share {
  shareText(text: string, title?: string): Promise<void>;
}
