// Whether a page (or sheet) is still shown: a save or a download that answers after the
// user went back must not open a dialog over another page or move the router.

import { useEffect, useRef, type RefObject } from 'react';

/** True while the page is mounted; false from the moment it is closed. */
export function usePageShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
