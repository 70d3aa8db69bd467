import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { Observable, useObservable } from './observable';

// Phones run the animations on the native driver; react-native-web has none, and asking for it
// only prints a warning.
const useNativeDriver = Platform.OS !== 'web';

export interface LoadingStyle {
  boxColor: ColorValue;
  shadowColor: ColorValue;
  indicatorColor: ColorValue;
  textColor: ColorValue;
}

const DEFAULT_STYLE: LoadingStyle = {
  boxColor: 'rgba(0,0,0,0.7)',
  shadowColor: 'rgba(0,0,0,0.3)',
  indicatorColor: '#ffffff',
  textColor: '#ffffff',
};

// A show names the hidden state it follows (one showing, however often its text changes); a
// dismiss, the show it ends.
type HiddenState = { visible: false; ends?: HiddenState };
type ShownState = { visible: true; status?: string; after: HiddenState };
type LoadingState = HiddenState | ShownState;

const loadingState = new Observable<LoadingState>({ visible: false });
const loadingStyle = new Observable<LoadingStyle>(DEFAULT_STYLE);

/** The one global loading overlay. It has no mask: touches reach the page beneath. */
export const Loading = {
  show(status?: string): void {
    const current = loadingState.value;
    loadingState.value = { visible: true, status, after: current.visible ? current.after : current };
  },
  dismiss(): void {
    const current = loadingState.value;
    if (current.visible) loadingState.value = { visible: false, ends: current.after };
  },
  setStyle(style: LoadingStyle): void {
    loadingStyle.value = style;
  },
  get visible(): boolean {
    return loadingState.value.visible;
  },
  /** Calls `listener` after each show and dismissal; returns the unsubscription. */
  onChange(listener: () => void): () => void {
    return loadingState.subscribe(listener);
  },
  get status(): string | undefined {
    const state = loadingState.value;
    return state.visible ? state.status : undefined;
  },
};

const DOTS = 8;
const SIZE = 40;

function FadingCircle({ color }: { color: ColorValue }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: DOTS,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const dot = SIZE / 6;
  return (
    <View style={{ width: SIZE, height: SIZE }}>
      {Array.from({ length: DOTS }, (_, i) => {
        const angle = (2 * Math.PI * i) / DOTS;
        // Each dot is brightest when the sweep passes it and fades until the next pass.
        const opacity = Animated.modulo(Animated.add(turn, DOTS - i), DOTS).interpolate({
          inputRange: [0, DOTS],
          outputRange: [1, 0.15],
        });
        return (
          <Animated.View
            key={i}
            style={{
              position: 'absolute',
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              left: SIZE / 2 - dot / 2 + Math.sin(angle) * (SIZE / 2 - dot / 2),
              top: SIZE / 2 - dot / 2 - Math.cos(angle) * (SIZE / 2 - dot / 2),
              opacity,
            }}
          />
        );
      })}
    </View>
  );
}

/** Drawn after the navigator, above every page and dialog. */
export function LoadingOverlayHost() {
  const current = useObservable(loadingState);
  const style = useObservable(loadingStyle);
  // A show is drawn from the next frame on, the first a screen could show it: one that ends
  // before then (a page that had already loaded) costs no drawing, and is never seen anyway.
  const [drawnAfter, setDrawnAfter] = useState<HiddenState | null>(null);
  const waiting = current.visible && current.after !== drawnAfter ? current.after : null;
  useEffect(() => {
    if (!waiting) return;
    const frame = requestAnimationFrame(() => setDrawnAfter(waiting));
    return () => cancelAnimationFrame(frame);
  }, [waiting]);
  const state = waiting ?? current;
  const [fade] = useState(() => new Animated.Value(0));
  // Every dismiss makes a new state object: the one being hidden names this fade-out, and the
  // overlay is gone once its own fade-out has finished.
  const hidden = state.visible ? null : state;
  const [fadedOut, setFadedOut] = useState<LoadingState | null>(hidden);
  // A show that was never drawn leaves nothing to fade, nor does the hidden state it starts in.
  const neverDrawn = hidden !== null && hidden.ends !== undefined && hidden.ends !== drawnAfter;
  const gone = neverDrawn || (hidden !== null && fadedOut === hidden);

  useEffect(() => {
    if (gone) return;
    const animation = Animated.timing(fade, {
      toValue: hidden ? 0 : 1,
      duration: 200,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && hidden) setFadedOut(hidden);
    });
    return () => animation.stop();
  }, [hidden, fade, gone]);

  if (gone) return null;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID={state.visible ? 'loading-overlay' : undefined}>
      <Animated.View style={[styles.centre, { opacity: fade }]}>
        <View style={[styles.box, { backgroundColor: style.boxColor, shadowColor: style.shadowColor }]}>
          <FadingCircle color={style.indicatorColor} />
          {state.visible && state.status ? (
            <Text style={[styles.status, { color: style.textColor }]}>{state.status}</Text>
          ) : null}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    padding: 15,
    borderRadius: 5,
    alignItems: 'center',
    shadowOffset: { width: 0, height: 0 },
    shadowRadius: 5,
    shadowOpacity: 1,
  },
  status: { marginTop: 10, fontSize: 14 },
});
