import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { debugLog } from '../log/Logger';
import { FrameHistory } from './FrameHistory';
import { openTelephone } from './telephone';
import type { LoadedPage, ScriptChannels, WebFrameProps } from './types';
import { checkWebAddress } from './webAddress';

// Scripts and forms run; the page may open "tel:" and other system links but may not navigate the app.
const sandbox =
  'allow-scripts allow-same-origin allow-forms allow-top-navigation-to-custom-protocols';

type NavigationWindow = Window & { navigation?: { canGoBack?: boolean } };

function sameOriginWindow(frame: HTMLIFrameElement | null): Window | null {
  const win = frame?.contentWindow;
  if (!win || !frame.contentDocument) return null;
  try {
    void win.location.href;
    return win;
  } catch {
    return null;
  }
}

/** A sandboxed iframe with script channels, "tel:" hand-off and back inside the page's own history. */
export function WebFrame({
  src,
  title,
  channels = {},
  onLoad,
  onRefused,
  className,
  ref,
}: WebFrameProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [attempt, setAttempt] = useState(0);
  const check = useMemo(() => checkWebAddress(src), [src]);
  const [history] = useState(() => new FrameHistory());
  const latest = useRef({ channels, onLoad, onRefused });
  useEffect(() => {
    latest.current = { channels, onLoad, onRefused };
  });

  useEffect(() => {
    if (!check.ok) latest.current.onRefused?.(check);
  }, [check, attempt]);

  // Pages on other origins cannot be given an object, so they post {channel, message} to the app.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const frame = frameRef.current;
      if (!frame?.contentWindow || event.source !== frame.contentWindow) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { channel, message } = data as { channel?: unknown; message?: unknown };
      const receiver =
        typeof channel === 'string' && Object.hasOwn(latest.current.channels, channel)
          ? latest.current.channels[channel]
          : undefined;
      if (receiver && typeof message === 'string') receiver(message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      canGoBack() {
        const win = sameOriginWindow(frameRef.current);
        if (!win) return false;
        const viaApi = (win as NavigationWindow).navigation?.canGoBack;
        return typeof viaApi === 'boolean' ? viaApi : history.canGoBack;
      },
      goBack() {
        if (!this.canGoBack()) return false;
        sameOriginWindow(frameRef.current)?.history.back();
        return true;
      },
      reload() {
        if (!check.ok) {
          setAttempt((n) => n + 1);
          return;
        }
        const frame = frameRef.current;
        const win = sameOriginWindow(frame);
        if (win) win.location.reload();
        else if (frame) frame.src = check.href;
      },
    }),
    [check, history],
  );

  // Loads in the frame add entries to the window's history, above the app's back guard; they are
  // walked back over when the frame goes away, or the next system back would land on a dead entry.
  const joint = useRef({ length: -1, above: 0 });
  useEffect(() => {
    const entries = joint.current;
    return () => {
      if (entries.above > 0) window.history.go(-entries.above);
      entries.above = 0;
    };
  }, []);

  const handleLoad = () => {
    const frame = frameRef.current;
    if (!frame || !check.ok) return;
    const entries = joint.current;
    const length = window.history.length;
    // A longer history is a new page in the frame; the same length a step back (or a reload).
    if (entries.length >= 0) {
      if (length > entries.length) entries.above += length - entries.length;
      else if (
        entries.above > 0 &&
        sameOriginWindow(frame)?.location.href !== history.entries.at(-1)
      )
        entries.above -= 1;
    }
    entries.length = length;
    const win = sameOriginWindow(frame);
    const page: LoadedPage = { sameOrigin: win !== null };
    if (win) {
      page.href = win.location.href;
      page.title = win.document.title || undefined;
      history.record(page.href);
      injectChannels(win, () => latest.current.channels);
      win.document.addEventListener('click', handOverTelephoneLinks, true);
    }
    debugLog(`allowing navigation to ${page.href ?? check.href}`);
    latest.current.onLoad?.(page);
  };

  return (
    <iframe
      ref={frameRef}
      className={className}
      title={title}
      src={check.ok ? check.href : undefined}
      sandbox={sandbox}
      allow="fullscreen"
      onLoad={handleLoad}
    />
  );
}

function injectChannels(win: Window, channels: () => ScriptChannels): void {
  for (const name of Object.keys(channels())) {
    Object.defineProperty(win, name, {
      configurable: true,
      value: Object.freeze({
        postMessage: (message: unknown) => channels()[name]?.(String(message)),
      }),
    });
  }
}

function handOverTelephoneLinks(event: MouseEvent): void {
  // The frame's elements come from another realm, so instanceof checks would fail here.
  const target = event.target as {
    closest?: (selector: string) => HTMLAnchorElement | null;
  } | null;
  const anchor = target?.closest?.('a[href]');
  if (anchor && anchor.protocol === 'tel:' && openTelephone(anchor.href)) event.preventDefault();
}
