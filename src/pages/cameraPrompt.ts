import React from 'react';
import { insertOverlay } from '../framework/overlayLayer';
import { ports } from '../platform/ports';
import type { CameraPort } from '../platform/types';
import { CameraBanner } from './locationBanner';

interface CameraState {
  /** What the last check found; null before the first one has answered. */
  granted: boolean | null;
  /** The user has been asked in this run: a refusal is not asked again until the next start. */
  asked: boolean;
  running: Promise<boolean> | null;
}

/** One state per camera port: the app's for the whole run, or a test's fake. */
const states = new WeakMap<CameraPort, CameraState>();

function stateOf(camera: CameraPort): CameraState {
  let state = states.get(camera);
  if (!state) states.set(camera, (state = { granted: null, asked: false, running: null }));
  return state;
}

function check(camera: CameraPort, state: CameraState): Promise<boolean> {
  return camera.isGranted().then(
    (granted) => (state.granted = granted),
    () => false,
  );
}

/**
 * Whether a file input's chooser offers the camera, as far as is known without waiting; the
 * first answer on a phone that needs the permission is false while its check is still running.
 */
export function fileInputCamera(): boolean {
  const camera = ports().camera;
  if (!camera.chooserNeedsPermission) return true;
  const state = stateOf(camera);
  if (state.granted === null) void check(camera, state);
  return state.granted === true;
}

/**
 * A page's first tap on a file input while the chooser leaves the camera out: asks for the
 * camera once per run, with its explanation above every page while the system's request runs.
 * Resolves with whether the chooser offers the camera now.
 */
export function offerCamera(): Promise<boolean> {
  const camera = ports().camera;
  const state = stateOf(camera);
  if (!state.running) {
    state.running = ask(camera, state).finally(() => {
      state.running = null;
    });
  }
  return state.running;
}

async function ask(camera: CameraPort, state: CameraState): Promise<boolean> {
  if (!camera.chooserNeedsPermission || (await check(camera, state))) return true;
  if (state.asked) return false;
  state.asked = true;
  const banner = insertOverlay(() => React.createElement(CameraBanner));
  try {
    state.granted = (await camera.requestPermission()) === 'granted';
  } catch {
    state.granted = false;
  } finally {
    banner.remove();
  }
  return state.granted;
}
