// The `color` package as the stack navigator's card uses it, in place of that package for the
// card and its shadow (metro.config.js): whether the card's background is fully transparent,
// and the shadow's colour at an opacity, written as CSS. The package itself converts between
// every colour model (about 20 KB, compiled at start-up on the web). Colours are parsed as
// React Native's own styles parse them; stackColor.phone.test.ts holds the answers to the
// package's.
import { processColor } from 'react-native';

function rgba(red, green, blue, alpha) {
  return {
    alpha(next) {
      if (next === undefined) return alpha;
      return rgba(red, green, blue, Math.max(0, Math.min(1, next)));
    },
    toString() {
      return alpha === 1 ? `rgb(${red}, ${green}, ${blue})` : `rgba(${red}, ${green}, ${blue}, ${alpha})`;
    },
  };
}

export default function Color(text) {
  // ARGB on every platform (signed on Android).
  const argb = typeof text === 'string' ? processColor(text) : undefined;
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${text}`);
  const value = argb >>> 0;
  return rgba((value >>> 16) & 255, (value >>> 8) & 255, value & 255, (value >>> 24) / 255);
}
