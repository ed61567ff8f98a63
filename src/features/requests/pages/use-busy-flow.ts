// A flow of a card (confirm, upload, post, report) runs once at a time: while it runs
// the card's buttons are disabled, and a flow checks that its screen is still shown
// after every wait before it shows anything.

import { useCallback, useEffect, useRef, useState } from 'react';

export interface BusyFlow {
  readonly busy: boolean;
  /** Whether the screen that started the flow is still shown. */
  shown(): boolean;
  /** Runs `flow` unless one is running; busy until it ends, whatever its outcome. */
  run(flow: () => Promise<void>): Promise<void>;
}

export function useBusyFlow(): BusyFlow {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = useCallback(() => mounted.current, []);
  const run = useCallback(async (flow: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await flow();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, shown, run };
}
