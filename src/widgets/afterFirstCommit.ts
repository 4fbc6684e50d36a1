import { useLayoutEffect, useState } from 'react';

/**
 * False in a component's first render, true from the render that its first commit triggers, which
 * React runs before the first frame is drawn. What waits for it is on screen from the start, but
 * its code runs after the web view beside it exists, whose page then loads meanwhile.
 */
export function useAfterFirstCommit(): boolean {
  const [committed, setCommitted] = useState(false);
  // The second render, before the first frame, is the point.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setCommitted(true), []);
  return committed;
}
