import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setUnsizedAreaHeight } from '../core/ui/virtual-list.tsx';

// Some screen tests run a whole sign-in in-process (tokens, device registration,
// profile); under a loaded CI machine that takes longer than the default second.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());

// jsdom lays nothing out: long lists draw every row there, as if the screen were tall.
setUnsizedAreaHeight(1_000_000);
