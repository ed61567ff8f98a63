import { useEffect, useRef } from 'react';

export {
  PageFrame as AuthPageFrame,
  type PageFrameProps as AuthPageFrameProps,
} from '../../core/ui/page-frame.tsx';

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
