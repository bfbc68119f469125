/** What is shared: a page's public address with its title and a short text. */
export interface ShareContent {
  title: string;
  text?: string;
  url: string;
}

/**
 * How the system's sharing ended: handed on, dismissed by the user, or not possible here (no
 * share sheet, or the system refused this content), in which case the app offers its own sheet.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface SharePlatform {
  /** Opens the system's share sheet with `content`. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Puts `text` on the clipboard; false when the system did not allow it. */
  copyText(text: string): Promise<boolean>;
}
