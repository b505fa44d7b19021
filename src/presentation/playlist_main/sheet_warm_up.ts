import React, { useCallback, useEffect, useRef, useState } from 'react';

import { print } from '../../core/logger';
import { beforeNextFrame } from '../../core/next_frame';
import { whenIdle } from '../../core/when_idle';
import { loadPlaylistMain } from './load_playlist_main';

// The sheet's code is not needed for the first screen: it is loaded on its
// own, shortly after this host (itself loaded after the first screen), or at
// the first opening, whichever comes first.
export const lazyPlaylistMain = () =>
  React.lazy(() => loadPlaylistMain().then((module) => ({ default: module.PlaylistMain })));
const PRELOAD_DELAY_MS = 500;
const WARM_UP_IDLE_MS = 2000;
const WARM_UP_FRAMES = 3;

/**
 * The first opening took about 350 ms from the tap to the sheet's first
 * movement (later ones about 100 ms): the sheet's code ran and laid out for
 * the first time then. Once its code is in and the page is idle, a closed
 * copy out of sight runs that for a few frames, unless the sheet has been
 * opened already. Answers whether that copy is wanted now, and what an
 * opening calls first to end the warm-up for good.
 */
export function useSheetWarmUp(): { warming: boolean; onOpening: () => void } {
  const [warming, setWarming] = useState(false);
  const opened = useRef(false);
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      loadPlaylistMain()
        .then(() =>
          whenIdle(() => {
            if (live && !opened.current) setWarming(true);
          }, WARM_UP_IDLE_MS),
        )
        .catch((error: unknown) => print(error));
    }, PRELOAD_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  useEffect(() => {
    if (!warming) return undefined;
    let live = true;
    let frames = WARM_UP_FRAMES;
    const next = () => {
      if (!live) return;
      if (--frames <= 0) setWarming(false);
      else beforeNextFrame(next);
    };
    beforeNextFrame(next);
    return () => {
      live = false;
    };
  }, [warming]);
  const onOpening = useCallback(() => {
    opened.current = true;
    setWarming(false);
  }, []);
  return { warming, onOpening };
}
