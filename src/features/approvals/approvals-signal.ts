// Raised after a transfer is recorded from its own page, so that a request page below
// it (which keeps its state) reloads what it shows.

import { atom } from 'jotai';

const changes = atom(0);

export const approvalsChangeCountProvider = atom((get) => get(changes));

export const approvalsChangedSignal = atom(null, (_get, set) => set(changes, (n) => n + 1));
