/*
 * Mounts one static paragraph with React, with no app code.
 */
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p data-testid="splash">blank</p>);
