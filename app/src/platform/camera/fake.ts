import type { CameraPermissionState, QrCamera, QrCameraController } from './types';

/** A camera for tests: a set permission answer, and codes shown to it by `show`. */
export function fakeQrCamera({
  permission = 'granted' as CameraPermissionState,
  torch = true,
  failStart,
}: { permission?: CameraPermissionState; torch?: boolean; failStart?: Error } = {}) {
  const state = {
    permission,
    starts: 0,
    stops: 0,
    settingsOpened: 0,
    /** Whether a controller is reading now. */
    reading: false,
    torchOn: false,
  };
  let onRead: ((text: string) => void) | null = null;
  let lastRead: ((text: string) => void) | null = null;
  const camera = {
    state,
    permissions: {
      async request() {
        return state.permission;
      },
      async openAppSettings() {
        state.settingsOpened++;
      },
    },
    createController(): QrCameraController {
      return {
        async start(callback) {
          if (failStart) throw failStart;
          state.starts++;
          state.reading = true;
          onRead = callback;
          lastRead = callback;
        },
        stop() {
          if (state.reading) state.stops++;
          state.reading = false;
          state.torchOn = false;
          onRead = null;
        },
        hasFlashlight: () => torch && state.reading,
        async toggleFlashlight() {
          if (!torch || !state.reading) return false;
          state.torchOn = !state.torchOn;
          return state.torchOn;
        },
      };
    },
    /** Holds a code in front of the camera: the reading controller decodes it (once per call). */
    show(text: string) {
      onRead?.(text);
    },
    /** A code whose decoding was under way when the camera stopped: it still reaches the last reader. */
    showLate(text: string) {
      lastRead?.(text);
    },
  } satisfies QrCamera & Record<string, unknown>;
  return camera;
}
