import type { CameraPort, PermissionOutcome } from './types';

// iOS and the web build: a file input's picker is the engine's own, which offers the camera and
// asks for it itself (on iOS with the purpose string of the Info.plist). Android has its own file.
export function createCamera(): CameraPort {
  return {
    chooserNeedsPermission: false,
    isGranted: async () => true,
    requestPermission: async (): Promise<PermissionOutcome> => 'granted',
  };
}
