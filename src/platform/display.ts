import { Dimensions, PixelRatio } from 'react-native';
import type { DisplayMetrics, DisplayPort } from './types';

// The app's window rather than the whole screen: on phones with system bars or in split
// screen, the window is what the app's pages are laid out in. On the web it is the browser's
// viewport and devicePixelRatio.
export function createDisplay(): DisplayPort {
  return {
    windowMetrics(): DisplayMetrics | null {
      const { width, height } = Dimensions.get('window');
      if (!width || !height) return null;
      const ratio = PixelRatio.get();
      return {
        physicalWidth: width * ratio,
        physicalHeight: height * ratio,
        devicePixelRatio: ratio,
      };
    },
  };
}
