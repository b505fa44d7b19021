import { useEffect, useState } from 'react';

import { afterNextFrame } from './frame';

/**
 * Whether the frame of the calling component's first build has been drawn:
 * false in that first build, true from the build just after that frame. For
 * the parts of a screen that may come a frame after the rest, so that the
 * first frame has less to build. (A component gone by then is left alone:
 * React drops a state change of an unmounted component.)
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextFrame(() => setDrawn(true)), []);
  return drawn;
}
