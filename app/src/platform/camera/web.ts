import type QrScanner from 'qr-scanner';
import type { TavelmoNativeShell } from '../app/types';
import {
  CameraDeniedError,
  CameraUnavailableError,
  type CameraPermissions,
  type CameraPermissionState,
  type QrCamera,
  type QrCameraController,
} from './types';

declare module '../app/types' {
  interface TavelmoNativeShell {
    /** Opens the system's settings page of the app. */
    openAppSettings?(): void;
  }
}

/** Frames decoded per second: a frame without a code then costs little. */
const SCANS_PER_SECOND = 6;

function nativeShell(): TavelmoNativeShell | undefined {
  return typeof window === 'undefined' ? undefined : window.tavelmoNative;
}

/** Sorts a getUserMedia failure into a refusal or a missing camera. */
function cameraError(error: unknown): Error {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraDeniedError(error);
  if (name === 'NotReadableError' || name === 'AbortError')
    return new CameraUnavailableError('busy', error);
  return new CameraUnavailableError('none', error);
}

async function openStream(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailableError('unsupported');
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
    });
  } catch (error) {
    throw cameraError(error);
  }
}

function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean; focusMode?: string[] };

export const webCameraPermissions = {
  async request(): Promise<CameraPermissionState> {
    try {
      const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
      if (status?.state === 'granted') return 'granted';
      if (status?.state === 'denied') return 'denied';
    } catch {
      // Browsers without a "camera" permission name answer through the prompt below.
    }
    try {
      // The prompt comes with opening the camera; the preview opens its own stream afterwards.
      stopStream(await openStream());
      return 'granted';
    } catch (error) {
      return error instanceof CameraDeniedError ? 'denied' : 'unavailable';
    }
  },
  async openAppSettings(): Promise<void> {
    nativeShell()?.openAppSettings?.();
  },
} satisfies CameraPermissions;

type Decoder = { QrScanner: typeof QrScanner; engine: ReturnType<typeof QrScanner.createQrEngine> };

/** Loaded with the first preview, so pages without a camera do not carry the decoder. */
let decoder: Promise<Decoder> | undefined;

/** One QR engine for every preview: the platform's detector where it exists, else qr-scanner's worker. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('qr-scanner').then(({ default: Scanner }) => ({
    QrScanner: Scanner,
    engine: Scanner.createQrEngine(),
  }));
  return decoder;
}

function webController(video: HTMLVideoElement): QrCameraController {
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = 0;
  let torch = false;
  const canvas = document.createElement('canvas');

  const track = () => stream?.getVideoTracks()[0];
  const capabilities = (): TorchCapabilities =>
    (track()?.getCapabilities?.() ?? {}) as TorchCapabilities;

  const stop = () => {
    running++;
    clearTimeout(timer);
    stopStream(stream);
    stream = null;
    torch = false;
    video.srcObject = null;
  };

  return {
    async start(onRead) {
      stop();
      const run = running;
      const opened = await openStream();
      if (run !== running) return stopStream(opened);
      stream = opened;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = opened;
      await video.play().catch(() => {});
      if (capabilities().focusMode?.includes('continuous')) {
        void track()
          ?.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
          .catch(() => {});
      }
      const { QrScanner: Scanner, engine: qrEngine } = await loadDecoder();
      const scan = async () => {
        if (run !== running) return;
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && !document.hidden) {
          try {
            const result = await Scanner.scanImage(video, {
              qrEngine,
              canvas,
              returnDetailedScanResult: true,
            });
            if (run === running) onRead(result.data);
          } catch {
            // No code in this frame.
          }
        }
        if (run === running) timer = setTimeout(() => void scan(), 1000 / SCANS_PER_SECOND);
      };
      void scan();
    },
    stop,
    hasFlashlight: () => capabilities().torch === true,
    async toggleFlashlight() {
      const current = track();
      if (!current || capabilities().torch !== true) return false;
      try {
        await current.applyConstraints({
          advanced: [{ torch: !torch } as MediaTrackConstraintSet],
        });
        torch = !torch;
      } catch {
        // The torch did not change; report the state it kept.
      }
      return torch;
    },
  };
}

export const webQrCamera = {
  permissions: webCameraPermissions,
  createController: webController,
} satisfies QrCamera;

export const cameraPermissions: CameraPermissions = webCameraPermissions;
