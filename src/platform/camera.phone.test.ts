// The camera port over React Native's permission module, under both phone presets.
import { NativeModules, Platform } from 'react-native';
import { createCamera } from './camera';

const permissions = NativeModules.PermissionsAndroid;

beforeEach(() => {
  permissions.checkPermission.mockReset().mockResolvedValue(false);
  permissions.requestPermission.mockReset();
});

if (Platform.OS === 'android') {
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
  ])('Android asks for the camera itself: %s is %s', async (result, outcome) => {
    permissions.requestPermission.mockResolvedValue(result);
    const camera = createCamera();
    expect(camera.chooserNeedsPermission).toBe(true);
    await expect(camera.isGranted()).resolves.toBe(false);
    await expect(camera.requestPermission()).resolves.toBe(outcome);
    expect(permissions.requestPermission.mock.calls).toEqual([['android.permission.CAMERA']]);
    expect(permissions.checkPermission.mock.calls).toEqual([['android.permission.CAMERA']]);
  });
} else {
  test("iOS leaves the camera to the engine's own picker and asks nothing", async () => {
    const camera = createCamera();
    expect(camera.chooserNeedsPermission).toBe(false);
    await expect(camera.isGranted()).resolves.toBe(true);
    await expect(camera.requestPermission()).resolves.toBe('granted');
    expect(permissions.checkPermission).not.toHaveBeenCalled();
    expect(permissions.requestPermission).not.toHaveBeenCalled();
  });
}
