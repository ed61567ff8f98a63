import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Snackbar } from '@mui/material';
import { BOTTOM_BAR_INSET_VAR } from './bottom-bar-inset.ts';
import { StateError } from '../base/defects.ts';
import { BackLayerContext, dialogLayer, interceptBack } from '../navigation/back-guard.ts';
import { realTimers, type KitTimers } from './timers.ts';

/** How long a snack message stays. */
export const SNACK_DURATION_MS = 4000;

/** What a dialog shown through the host gets: whether it is open, and how to close it. */
export interface DialogSlot<T> {
  readonly open: boolean;
  /** Delivers the result once; later calls are ignored. */
  readonly close: (result: T) => void;
  /** Pass to the dialog's exit transition, so the host drops it once it has faded out. */
  readonly onExited: () => void;
}

export type DialogRender<T> = (slot: DialogSlot<T>) => ReactNode;

interface FeedbackController {
  showSnack(text: string): void;
  openDialog<T>(render: DialogRender<T>, dismissed: T): Promise<T>;
  dismissTopDialog(): boolean;
}

// The mounted hosts, the last one on top; the imperative functions talk to the top one.
const hosts: FeedbackController[] = [];

function topHost(): FeedbackController | undefined {
  return hosts[hosts.length - 1];
}

/** Whether a `FeedbackHost` is mounted. */
export function hasFeedbackHost(): boolean {
  return hosts.length > 0;
}

/**
 * Shows a dialog over the current screen and resolves with what it closed with.
 * Fails when no `FeedbackHost` is mounted: that is a wiring defect of the root.
 */
export function openDialog<T>(render: DialogRender<T>, dismissed: T): Promise<T> {
  const host = topHost();
  if (!host) return Promise.reject(new StateError('FeedbackHost is not mounted'));
  return host.openDialog(render, dismissed);
}

/**
 * Closes the topmost open dialog as if it were dismissed (the phone's back button);
 * false when no dialog is open, so the caller can go back a page instead.
 */
export function dismissTopDialog(): boolean {
  return topHost()?.dismissTopDialog() ?? false;
}

/** Hides the snack message shown now, then shows `text` for 4 seconds. */
export function showSnackMessage(text: string): void {
  topHost()?.showSnack(text);
}

interface SnackState {
  readonly id: number;
  readonly text: string;
  readonly open: boolean;
}

interface DialogEntry {
  readonly id: number;
  readonly open: boolean;
  readonly render: DialogRender<unknown>;
  readonly settle: (result: unknown) => void;
  readonly dismissed: unknown;
}

export interface FeedbackHostProps {
  /** Timer calls for the snack message's 4 seconds; tests pass fake ones. */
  readonly timers?: KitTimers;
}

/**
 * Holds the app's snack message and dialogs. Mount it once under the theme and the
 * strings of the root; `showSnackMessage`, `openDialog` and the dialog functions of
 * the kit talk to it.
 */
export function FeedbackHost({ timers = realTimers }: FeedbackHostProps) {
  const [snack, setSnack] = useState<SnackState | null>(null);
  const [dialogs, setDialogs] = useState<readonly DialogEntry[]>([]);
  const nextId = useRef(0);
  const snackTimer = useRef<unknown>(null);
  const timersRef = useRef(timers);
  const openEntries = useRef(new Set<DialogEntry>());

  useEffect(() => {
    timersRef.current = timers;
  }, [timers]);

  const controller = useMemo<FeedbackController>(() => {
    const cancelSnackTimer = () => {
      if (snackTimer.current !== null) timersRef.current.clearTimeout(snackTimer.current);
      snackTimer.current = null;
    };
    return {
      showSnack(text) {
        cancelSnackTimer();
        const id = ++nextId.current;
        // A new id remounts the bar: the previous message goes at once.
        setSnack({ id, text, open: true });
        snackTimer.current = timersRef.current.setTimeout(() => {
          snackTimer.current = null;
          setSnack((current) => (current?.id === id ? { ...current, open: false } : current));
        }, SNACK_DURATION_MS);
      },
      dismissTopDialog() {
        const top = [...openEntries.current].pop();
        if (!top) return false;
        // A form in the dialog with unsaved changes asks before it goes.
        if (interceptBack(dialogLayer(top.id))) return true;
        top.settle(top.dismissed);
        return true;
      },
      openDialog<T>(render: DialogRender<T>, dismissed: T): Promise<T> {
        return new Promise<T>((resolve) => {
          const id = ++nextId.current;
          let settled = false;
          const entry: DialogEntry = {
            id,
            open: true,
            render: render as DialogRender<unknown>,
            dismissed,
            settle: (result) => {
              if (settled) return;
              settled = true;
              openEntries.current.delete(entry);
              resolve(result as T);
              setDialogs((list) => list.map((d) => (d.id === id ? { ...d, open: false } : d)));
            },
          };
          openEntries.current.add(entry);
          setDialogs((list) => [...list, entry]);
        });
      },
    };
  }, []);

  useEffect(() => {
    hosts.push(controller);
    const entries = openEntries.current;
    return () => {
      const index = hosts.lastIndexOf(controller);
      if (index >= 0) hosts.splice(index, 1);
      if (snackTimer.current !== null) timersRef.current.clearTimeout(snackTimer.current);
      // Dialogs that vanish with the host answer as dismissed, so no caller waits forever.
      for (const entry of [...entries]) entry.settle(entry.dismissed);
    };
  }, [controller]);

  const drop = (id: number) => setDialogs((list) => list.filter((d) => d.id !== id));

  return (
    <>
      {dialogs.map((entry) => (
        <DialogMount key={entry.id} entry={entry} onExited={() => drop(entry.id)} />
      ))}
      {snack && (
        <Snackbar
          key={snack.id}
          open={snack.open}
          message={snack.text}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          // Above the tab bar while one is shown, so its labels stay readable.
          sx={{
            bottom: {
              xs: `calc(8px + var(${BOTTOM_BAR_INSET_VAR}, 0px))`,
              sm: `calc(24px + var(${BOTTOM_BAR_INSET_VAR}, 0px))`,
            },
          }}
          slotProps={{ transition: { onExited: () => setSnack(null) } }}
        />
      )}
    </>
  );
}

function DialogMount({ entry, onExited }: { entry: DialogEntry; onExited: () => void }) {
  return (
    <BackLayerContext.Provider value={dialogLayer(entry.id)}>
      {entry.render({ open: entry.open, close: entry.settle, onExited })}
    </BackLayerContext.Provider>
  );
}
