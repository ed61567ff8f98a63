import { useEffect, useRef } from 'react';

/** Whether the screen is still shown, for work that finishes after an await. */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}
