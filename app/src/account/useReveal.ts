import { useCallback, useEffect, useRef, useState } from 'react';

export const REVEAL_MS = 2000;

/**
 * The eye button of the password fields: a press shows the password for two seconds; a press while it
 * shows does nothing, so the two seconds count from the first press.
 */
export function useReveal(ms: number = REVEAL_MS): { seeing: boolean; reveal: () => void } {
  const [seeing, setSeeing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const reveal = useCallback(() => {
    if (timer.current !== null) return;
    setSeeing(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setSeeing(false);
    }, ms);
  }, [ms]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return { seeing, reveal };
}
