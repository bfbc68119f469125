import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Runs a form's submission at most once at a time: `busy` is on while it runs (so the button can
 * show it and refuse a second tap), and a failure has already been reported by the request layer.
 */
export function useSubmission(action: () => Promise<void>): { busy: boolean; run: () => void } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    latest
      .current()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }, []);
  return { busy, run };
}
