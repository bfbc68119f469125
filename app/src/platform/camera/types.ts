/** What asking for the camera gave: allowed, refused by the user, or no usable camera at all. */
export type CameraPermissionState = 'granted' | 'denied' | 'unavailable';

export interface CameraPermissions {
  /** Asks for the camera (the system's prompt where one is due). */
  request(): Promise<CameraPermissionState>;
  /** Opens the system's settings page of the app; nothing where the platform has none. */
  openAppSettings(): Promise<void>;
}

/** The camera behind one preview, reading QR codes while started. */
export interface QrCameraController {
  /** Opens the camera (rear one preferred) and calls `onRead` with each decoded text until stopped. */
  start(onRead: (text: string) => void): Promise<void>;
  /** Stops reading and releases the camera. */
  stop(): void;
  /** Whether the open camera has a torch; false before start. */
  hasFlashlight(): boolean;
  /** Switches the torch; answers its new state (false where there is none). */
  toggleFlashlight(): Promise<boolean>;
}

export interface QrCamera {
  readonly permissions: CameraPermissions;
  /** A controller drawing its preview into `video`. */
  createController(video: HTMLVideoElement): QrCameraController;
}

/** A failure to open the camera that is not a refusal: none present, busy, or not allowed here. */
export class CameraUnavailableError extends Error {
  constructor(
    readonly reason: 'none' | 'busy' | 'unsupported',
    cause?: unknown,
  ) {
    super(`camera unavailable: ${reason}`, { cause });
    this.name = 'CameraUnavailableError';
  }
}

/** The user refused the camera. */
export class CameraDeniedError extends Error {
  constructor(cause?: unknown) {
    super('camera permission denied', { cause });
    this.name = 'CameraDeniedError';
  }
}
