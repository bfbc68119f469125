import type { Ref } from 'react';
import type { WebAddressCheck } from './webAddress';

export type RefusedAddress = Extract<WebAddressCheck, { ok: false }>;

/** What the frame knows about a page that has finished loading. */
export interface LoadedPage {
  /** The page's address; only readable for pages on the app's origin. */
  href?: string;
  /** The document's title; only readable for pages on the app's origin. */
  title?: string;
  sameOrigin: boolean;
}

/** Script channels by name: each receives the text messages the page sends on it. */
export type ScriptChannels = Readonly<Record<string, (message: string) => void>>;

export interface WebFrameHandle {
  /** True when the page can step back in its own history as far as the app can observe it. */
  canGoBack(): boolean;
  /** Steps back once inside the page; false when it cannot. */
  goBack(): boolean;
  /** Loads the page again; for a refused address it checks the address again. */
  reload(): void;
}

export interface WebFrameProps {
  src: string | undefined;
  /** Accessible name of the frame. */
  title: string;
  channels?: ScriptChannels;
  onLoad?: (page: LoadedPage) => void;
  /** The address was refused; nothing is loaded. */
  onRefused?: (refusal: RefusedAddress) => void;
  className?: string;
  ref?: Ref<WebFrameHandle>;
}
