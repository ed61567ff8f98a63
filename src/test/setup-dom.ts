import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setUnsizedAreaHeight } from '../core/ui/virtual-list.tsx';

// Some screen tests run a whole sign-in in-process (tokens, device registration,
// profile) or open a database; on a loaded machine that takes seconds. A find waits
// for its state up to most of the test's own bound, so only a real fault fails it.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => cleanup());

// jsdom lays nothing out: long lists draw every row there, as if the screen were tall.
setUnsizedAreaHeight(1_000_000);
