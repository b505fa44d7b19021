import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  DOT_AREA,
  DOT_SIZE,
  PULSE_PERIOD_MS,
  pulseSteps,
  useAppHidden,
  type PulsingCircleProps,
} from './pulse';
import { painterSource, type PainterRun, type PainterStart } from './pulse_painter';
import { canvasWorkers } from '../../../../platform/canvas_worker/canvas_worker';
import type { CanvasWorker } from '../../../../platform/canvas_worker/canvas_worker_types';

export type { PulsingCircleProps } from './pulse';

/**
 * In the browser the pulse is drawn by a worker on a canvas of its own (see
 * `pulse_painter`), in held steps. A redraw of the page costs the browser
 * about the same fixed work however little changed, so the cost follows the
 * number of frames: a CSS animation of the dot drew 60 a second, and a
 * stepped one still woke the compositor on each of those frames; driven from
 * the page's own thread, each step also ran a style and frame update there.
 * Where a canvas cannot be handed to a worker, the dot pulses with CSS.
 * Either way the pulse rests while the page is hidden.
 */
export function PulsingCircle({ testID, children }: PulsingCircleProps) {
  const hidden = useAppHidden();
  const colour = canvasWorkers.available ? circleColour(children) : null;
  if (colour === null) {
    return (
      <CssPulse testID={testID} hidden={hidden}>
        {children}
      </CssPulse>
    );
  }
  return (
    <CanvasPulse key={colour} testID={testID} hidden={hidden} colour={colour}>
      {children}
    </CanvasPulse>
  );
}

/** The colour of the circle given to pulse, or null when it has none to read. */
function circleColour(children: React.ReactNode): string | null {
  if (!React.isValidElement<{ style?: StyleProp<ViewStyle> }>(children)) return null;
  const colour = StyleSheet.flatten(children.props.style)?.backgroundColor;
  return typeof colour === 'string' ? colour : null;
}

interface CanvasPulseProps {
  testID?: string;
  hidden: boolean;
  colour: string;
  children: React.ReactNode;
}

/**
 * The pulse appears in the frame after a tap on play, while the page's
 * thread is starting the stream; handing over the canvas and starting a
 * worker wait until then is over, and the mount itself is no heavier than
 * the still dot's. The still dot shows until the painter takes over.
 */
export const PAINTER_START_DELAY_MS = 300;

function CanvasPulse({ testID, hidden, colour, children }: CanvasPulseProps) {
  const canvas = useRef<object | null>(null);
  const painter = useRef<CanvasWorker | null>(null);
  const [started, setStarted] = useState(false);
  // Drawn at the screen's own pixel density; a canvas handed over keeps its size.
  const [pixels] = useState(() => Math.round(DOT_AREA * canvasWorkers.pixelRatio()));
  const onCanvas = useCallback((element: object | null) => {
    canvas.current = element;
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => setStarted(true), PAINTER_START_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const element = canvas.current;
    if (!started || element === null) return;
    const start: Omit<PainterStart, 'canvas'> = {
      steps: pulseSteps(),
      periodMs: PULSE_PERIOD_MS,
      colour,
    };
    const worker = canvasWorkers.start(element, painterSource(), start);
    painter.current = worker;
    return () => {
      painter.current = null;
      worker.end();
    };
  }, [started, colour]);

  useEffect(() => {
    if (!started) return;
    const run: PainterRun = { running: !hidden };
    painter.current?.post(run);
  }, [hidden, started]);

  return (
    <View testID={testID} style={styles.area}>
      {started ? (
        <canvas ref={onCanvas} width={pixels} height={pixels} style={canvasStyle} />
      ) : (
        children
      )}
    </View>
  );
}

interface CssPulseProps {
  testID?: string;
  hidden: boolean;
  children: React.ReactNode;
}

function CssPulse({ testID, hidden, children }: CssPulseProps) {
  return (
    <View testID={testID} style={[styles.cssPulse, hidden && styles.paused]}>
      {children}
    </View>
  );
}

const canvasStyle = { display: 'block', width: DOT_AREA, height: DOT_AREA } as const;

// react-native-web compiles keyframes and animation timing into CSS; the
// React Native style types do not know these keys.
const cssPulseStyle = {
  animationKeyframes: [
    {
      from: { opacity: 1, transform: [{ scale: 0 }] },
      to: { opacity: 0, transform: [{ scale: DOT_AREA / DOT_SIZE }] },
    },
  ],
  animationDuration: `${PULSE_PERIOD_MS}ms`,
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  area: { width: DOT_AREA, height: DOT_AREA, alignItems: 'center', justifyContent: 'center' },
  cssPulse: cssPulseStyle,
  paused: { animationPlayState: 'paused' } as unknown as ViewStyle,
});
