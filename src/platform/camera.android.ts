import { PermissionsAndroid } from 'react-native';
import type { CameraPort, PermissionOutcome } from './types';

// react-native-webview's file chooser builds its camera choice only once the app holds the
// camera permission (the manifest declares it), and it never asks for it itself.
export function createCamera(): CameraPort {
  const camera = PermissionsAndroid.PERMISSIONS.CAMERA;
  return {
    chooserNeedsPermission: true,
    isGranted: () => PermissionsAndroid.check(camera),
    async requestPermission(): Promise<PermissionOutcome> {
      const result = await PermissionsAndroid.request(camera);
      if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
      return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
    },
  };
}
