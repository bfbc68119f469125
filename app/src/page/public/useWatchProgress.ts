import { useEffect, useRef, type RefObject } from 'react';
import type { WebFrameHandle } from '../../platform/webview/types';
import { ContentOrigin } from '../../platform/webview/contentOrigin';
import {
  isSeconds,
  ProgressRecorder,
  resumePosition,
  storedPlace,
} from '../../provider/WatchProgress';

/** The broadcast a web view address shows (`<origin>/live/<id>`), or nothing for other pages. */
export function broadcastOf(url: string | undefined): { liveId: number; origin: string } | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!/^https?:$/.test(parsed.protocol)) return null;
  const match = /^\/live\/(\d{1,10})\/?$/.exec(parsed.pathname);
  const liveId = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(liveId) && liveId > 0 ? { liveId, origin: parsed.origin } : null;
}

/**
 * The player's side of a broadcast page in the web view: keeps the places the page reports
 * (`tavelmo-progress`) and answers `tavelmo-ready` with `tavelmo-resume` when a place is kept.
 * Only messages from the frame itself, from the content origin (where the server's own pages
 * live) and about that broadcast count; the answer goes to that origin only, so a page the frame
 * has moved on to never hears it. An address on the app's own origin is framed without an origin
 * of its own (see `sandboxFor`), so its messages cannot be told from any other page's and none
 * count.
 */
export function useWatchProgress(
  frame: RefObject<WebFrameHandle | null>,
  url: string | undefined,
  title: string,
): void {
  const titleRef = useRef(title);
  useEffect(() => {
    titleRef.current = title;
  }, [title]);

  useEffect(() => {
    const broadcast = broadcastOf(url);
    if (!broadcast || !url) return;
    const { liveId, origin } = broadcast;
    // Messages wait for the content origin; where it cannot be found, none is trusted.
    const content = ContentOrigin.resolve();
    const recorder = new ProgressRecorder(liveId, () => ({ title: titleRef.current, url }));
    // Asked for at once: the page waits only a second for its answer.
    const kept = storedPlace(liveId);
    // A page loaded again in the same frame resumes at what it reported last.
    let latest: { position: number; duration: number } | undefined;
    let open = true;

    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow();
      if (!target || event.source !== target) return;
      const { origin: sender, data } = event;
      void content.then((found) => {
        if (open && found !== null && sender === found && origin === found) onPlayer(data);
      });
    };
    const onPlayer = (message: unknown) => {
      const data = message as Record<string, unknown> | null;
      if (typeof data !== 'object' || data === null || data.liveId !== liveId) return;
      if (data.kind === 'tavelmo-progress') {
        const { position, duration } = data;
        // A live stream's duration is Infinity: there is no place to come back to.
        if (!isSeconds(position) || !isSeconds(duration) || duration === 0) return;
        latest = { position: Math.min(position, duration), duration };
        recorder.report(latest.position, duration);
      } else if (data.kind === 'tavelmo-ready') {
        void kept.then((stored) => {
          const position = resumePosition(latest ?? stored);
          if (!open || position === undefined) return;
          frame.current
            ?.contentWindow()
            ?.postMessage({ kind: 'tavelmo-resume', liveId, position }, origin);
        });
      }
    };
    const onHide = () => recorder.flush();
    window.addEventListener('message', onMessage);
    window.addEventListener('pagehide', onHide);
    return () => {
      open = false;
      window.removeEventListener('message', onMessage);
      window.removeEventListener('pagehide', onHide);
      recorder.flush();
    };
  }, [frame, url]);
}
