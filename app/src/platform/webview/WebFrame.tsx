import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { debugLog } from '../log/Logger';
import { openTelephone } from './telephone';
import type { PageReport, WebFrameProps } from './types';
import { checkWebAddress } from './webAddress';

// Scripts and forms run; the page may open "tel:" and other system links but may not navigate the app.
const isolated = 'allow-scripts allow-forms allow-top-navigation-to-custom-protocols';

/**
 * The sandbox for an address. A page of another origin keeps that origin (its own cookies and
 * storage), which cannot reach the app. A page on the app's own origin never does: it would share
 * the app's storage and could script the app itself, so it gets a unique origin of its own.
 */
export function sandboxFor(href: string, appOrigin: string = location.origin): string {
  return new URL(href).origin === appOrigin ? isolated : `${isolated} allow-same-origin`;
}

/** The share details of a page's report, when they are all texts. */
function shareOf(value: unknown): PageReport['share'] {
  if (typeof value !== 'object' || value === null) return undefined;
  const { url, title, text } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof title !== 'string' || typeof text !== 'string')
    return undefined;
  return { url, title, text };
}

/** Whether the user is interacting right now; true where the browser cannot tell. */
function userIsActive(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
    .userActivation;
  return activation?.isActive ?? true;
}

/**
 * A sandboxed iframe with script channels, "tel:" hand-off and back inside the page's own
 * history. The framed page is never reachable from the app (nor the app from it), so everything
 * it tells the app comes as a message (see `FrameMessage`); steps inside it are counted from the
 * window's history, which holds the frame's entries above the app's.
 */
export function WebFrame({
  src,
  title,
  channels = {},
  onLoad,
  onTitle,
  onReport,
  onRefused,
  onUnavailable,
  className,
  ref,
}: WebFrameProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [attempt, setAttempt] = useState(0);
  const check = useMemo(() => checkWebAddress(src), [src]);
  const latest = useRef({ channels, onLoad, onTitle, onReport, onRefused, onUnavailable });
  useEffect(() => {
    latest.current = { channels, onLoad, onTitle, onReport, onRefused, onUnavailable };
  });

  useEffect(() => {
    if (!check.ok) latest.current.onRefused?.(check);
  }, [check, attempt]);

  // Loads in the frame add entries to the window's history, above the app's back guard: `above`
  // counts them, so that a back step can go to them and they can be walked back over when the
  // frame goes away (or the next system back would land on a dead entry).
  // `stepping` counts back steps asked for whose page has not loaded yet.
  const joint = useRef({
    length: -1,
    above: 0,
    stepping: 0,
    reloading: false,
    countedEarly: false,
  });
  // A page that reports itself may do so before its load has ended (its images still loading):
  // a new entry counts from then, so that a back step right away already reaches it.
  const countNewEntries = () => {
    const entries = joint.current;
    const length = window.history.length;
    if (entries.length < 0 || length <= entries.length) return;
    entries.above += length - entries.length;
    entries.length = length;
    entries.countedEarly = true;
  };
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const frame = frameRef.current;
      if (!frame?.contentWindow || event.source !== frame.contentWindow) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { channel, message, kind, title, href, share } = data as Record<string, unknown>;
      if (kind === 'tavelmo-unavailable') {
        latest.current.onUnavailable?.();
        return;
      }
      if (kind === 'tavelmo-page') {
        countNewEntries();
        if (typeof title === 'string') latest.current.onTitle?.(title);
        latest.current.onReport?.({
          origin: event.origin,
          title: typeof title === 'string' ? title : '',
          share: shareOf(share),
        });
        return;
      }
      if (kind === 'tavelmo-open') {
        // A page may start a call only from a tap of the user's.
        if (typeof href === 'string' && href.startsWith('tel:') && userIsActive())
          openTelephone(href);
        return;
      }
      const receiver =
        typeof channel === 'string' && Object.hasOwn(latest.current.channels, channel)
          ? latest.current.channels[channel]
          : undefined;
      if (receiver && typeof message === 'string') receiver(message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  useEffect(() => {
    const entries = joint.current;
    return () => {
      const left = entries.above - entries.stepping;
      if (left > 0) window.history.go(-left);
      entries.above = 0;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      canGoBack() {
        return joint.current.above - joint.current.stepping > 0;
      },
      goBack() {
        if (!this.canGoBack()) return false;
        joint.current.stepping += 1;
        window.history.back();
        return true;
      },
      reload() {
        if (!check.ok) {
          setAttempt((n) => n + 1);
          return;
        }
        const frame = frameRef.current;
        if (!frame) return;
        joint.current.reloading = true;
        frame.src = check.href;
      },
      contentWindow() {
        return frameRef.current?.contentWindow ?? null;
      },
    }),
    [check],
  );

  const handleLoad = () => {
    if (!frameRef.current || !check.ok) return;
    const entries = joint.current;
    const length = window.history.length;
    // A longer history is a new page in the frame; the same length a step back (or a reload).
    if (entries.length >= 0) {
      if (length > entries.length) entries.above += length - entries.length;
      else if (entries.above > 0 && !entries.reloading && !entries.countedEarly) {
        entries.above -= 1;
        if (entries.stepping > 0) entries.stepping -= 1;
      }
    }
    entries.length = length;
    entries.reloading = false;
    entries.countedEarly = false;
    debugLog(`allowing navigation to ${check.href}`);
    latest.current.onLoad?.();
  };

  return (
    <iframe
      ref={frameRef}
      className={className}
      title={title}
      src={check.ok ? check.href : undefined}
      sandbox={check.ok ? sandboxFor(check.href) : isolated}
      allow="autoplay; fullscreen"
      onLoad={handleLoad}
    />
  );
}
