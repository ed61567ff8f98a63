// The question a form without an autosave asks before Back drops what was typed:
// "Simpan perubahan?" with save, discard and stay. One guard per form page; the
// back arrow, the browser's Back and the phone's back action all reach it.

import { useContext, useEffect, useRef } from 'react';
import { DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { interceptBack, registerBackGuard, useBackLayer } from '../navigation/back-guard.ts';
import { NavigatorContext, useAppNavigator } from '../navigation/navigation.ts';
import { useAppStrings } from '../strings/app-strings.tsx';
import { DialogFilledButton, DialogFrame, DialogTextButton } from './dialog-frame.tsx';
import { openDialog } from './feedback-host.tsx';

export type UnsavedChangesAnswer = 'save' | 'discard' | 'stay';

function UnsavedChangesDialog({
  open,
  onClose,
  onExited,
}: {
  open: boolean;
  onClose: (answer: UnsavedChangesAnswer) => void;
  onExited: () => void;
}) {
  const strings = useAppStrings();
  return (
    <DialogFrame
      open={open}
      onDismiss={() => onClose('stay')}
      onExited={onExited}
      testId="unsaved-changes-dialog"
    >
      <DialogTitle>{strings.unsavedChangesTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p">
          {strings.unsavedChangesNote}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3, flexWrap: 'wrap', gap: 1 }}>
        <DialogTextButton testId="unsaved-stay" onClick={() => onClose('stay')}>
          {strings.unsavedChangesStay}
        </DialogTextButton>
        <DialogTextButton testId="unsaved-discard" onClick={() => onClose('discard')}>
          {strings.unsavedChangesDiscard}
        </DialogTextButton>
        <DialogFilledButton testId="unsaved-save" onClick={() => onClose('save')}>
          {strings.unsavedChangesSave}
        </DialogFilledButton>
      </DialogActions>
    </DialogFrame>
  );
}

/** Asks "Simpan perubahan?"; a tap outside or the back gesture answers "stay". */
export function askUnsavedChanges(): Promise<UnsavedChangesAnswer> {
  return openDialog<UnsavedChangesAnswer>(
    ({ open, close, onExited }) => (
      <UnsavedChangesDialog open={open} onClose={close} onExited={onExited} />
    ),
    'stay',
  );
}

export interface UnsavedChangesGuardOptions {
  /** Whether the form holds changes Back would drop, as it stands now. */
  readonly holdsChanges: boolean;
  /**
   * Saves the form as the form's own save button does; true once saved (the layer
   * then closes), false when it was not (a check failed: the form stays).
   */
  readonly save: () => Promise<boolean>;
  /**
   * Closes the layer unsaved (nothing to keep, or discarded). Without it the page
   * is popped; a form in a dialog must give it.
   */
  readonly leave?: () => void;
  /** Closes the layer once saved; `leave` by default. */
  readonly afterSave?: () => void;
}

/**
 * Guards the form's layer against Back while it holds changes: every way back asks
 * "Simpan perubahan?". Answers the back arrow's handler.
 */
export function useUnsavedChangesGuard(options: UnsavedChangesGuardOptions): () => void {
  // A dialog's form is drawn outside the router and always says how it leaves.
  const navigator = useContext(NavigatorContext);
  const layer = useBackLayer();
  const latest = useRef(options);
  latest.current = options;
  const asking = useRef(false);

  const takeBack = (): boolean => {
    const { holdsChanges, leave } = latest.current;
    if (!holdsChanges) {
      if (!leave) return false;
      leave();
      return true;
    }
    if (asking.current) return true;
    asking.current = true;
    void (async () => {
      try {
        const answer = await askUnsavedChanges();
        const { save, leave: unsaved, afterSave } = latest.current;
        const close = unsaved ?? (() => navigator?.pop());
        if (answer === 'discard') close();
        else if (answer === 'save' && (await save())) (afterSave ?? close)();
      } finally {
        asking.current = false;
      }
    })();
    return true;
  };
  const takeBackRef = useRef(takeBack);
  takeBackRef.current = takeBack;

  useEffect(() => registerBackGuard(layer, { takeBack: () => takeBackRef.current() }), [layer]);

  return () => {
    if (!takeBack()) navigator?.pop();
  };
}

/**
 * The back arrow of a page frame that a form below it may guard: the form's guard
 * takes it first, else the page closes.
 */
export function useGuardedBack(): () => void {
  const navigator = useAppNavigator();
  const layer = useBackLayer();
  return () => {
    if (!interceptBack(layer)) navigator.pop();
  };
}
