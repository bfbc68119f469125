import type { Ref } from 'react';
import type { WebAddressCheck } from './webAddress';

export type RefusedAddress = Extract<WebAddressCheck, { ok: false }>;

/** Script channels by name: each receives the text messages the page sends on it. */
export type ScriptChannels = Readonly<Record<string, (message: string) => void>>;

/**
 * What a framed page may post to the app (`parent.postMessage(data, '*')`): a text on one of the
 * script channels, its document title, or an address the app should hand to the system (only
 * "tel:" is taken).
 */
export type FrameMessage =
  | { channel: string; message: string }
  | { kind: 'tavelmo-page'; title: string; share?: { url: string; title: string; text: string } }
  | { kind: 'tavelmo-open'; href: string }
  | { kind: 'tavelmo-unavailable' };

/** What a page said about itself, with the origin it said it from (see `FrameMessage`). */
export interface PageReport {
  /** The sender's origin; "null" for a page framed without an origin of its own. */
  origin: string;
  title: string;
  /** What the page is shared as, when it says so. */
  share?: { url: string; title: string; text: string };
}

export interface WebFrameHandle {
  /** True when the page can step back in its own history as far as the app can observe it. */
  canGoBack(): boolean;
  /** Steps back once inside the page; false when it cannot. */
  goBack(): boolean;
  /** Loads the page again; for a refused address it checks the address again. */
  reload(): void;
  /** The framed page's window, to tell its messages from others' and to answer them. */
  contentWindow(): Window | null;
}

export interface WebFrameProps {
  src: string | undefined;
  /** Accessible name of the frame. */
  title: string;
  channels?: ScriptChannels;
  /** A page has finished loading in the frame. */
  onLoad?: () => void;
  /** The page told its document title. */
  onTitle?: (title: string) => void;
  /** The page told about itself: its title and what it is shared as. */
  onReport?: (report: PageReport) => void;
  /** The address was refused; nothing is loaded. */
  onRefused?: (refusal: RefusedAddress) => void;
  /** The page could not be reached (told by the content origin's worker, offline). */
  onUnavailable?: () => void;
  className?: string;
  ref?: Ref<WebFrameHandle>;
}
