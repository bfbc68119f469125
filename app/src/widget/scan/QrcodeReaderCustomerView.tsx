import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  CameraDeniedError,
  CameraUnavailableError,
  type QrCamera,
  type QrCameraController,
} from '../../platform/camera/types';
import { webQrCamera } from '../../platform/camera/web';
import { debugLog } from '../../platform/log/Logger';
import { prefersReducedMotion } from '../../platform/navigator/prefersReducedMotion';
import { loadImage } from '../../utils/ImageUtils';
import { QrScanBoxPainter } from '../painter/QrScanBoxPainter';
import styles from './QrcodeReaderCustomerView.module.css';

/** The sweep colour both scanning pages use: a cyan accent that reads on any camera picture. */
export const SCAN_LINE_COLOR = '#18FFFF';

const SWEEP_MS = 1000;
const PAUSE_MS = 1000;
const HINT_GAP = 24;
const SWITCH_SIZE = 35;

export interface QrcodeReaderHandle {
  /** Clears the read mark, opens the camera and restarts the sweep. */
  startScan(): void;
  /** Stops the sweep and the camera. */
  stopScan(): void;
  /** Toggles the torch; the switch shows the state the camera reports. */
  setFlashlight(): void;
}

export interface QrcodeReaderCustomerViewProps {
  ref?: Ref<QrcodeReaderHandle>;
  topBar?: ReactNode;
  /** Called once per read; the camera stays off until `startScan`, which it keeps on when called at once. */
  onScan: (text: string) => Promise<void> | void;
  /** The box side as a share of the width. */
  scanBoxRatio: number;
  boxLineColor: string;
  /** Shown in place of the hint, e.g. why the camera is not running. */
  notice?: string;
  camera?: QrCamera;
}

type Sweep = { value: number; down: boolean };

/** Camera preview with a square scan box, its sweep, a hint and a torch switch; reads one code per start. */
export function QrcodeReaderCustomerView({
  ref,
  topBar,
  onScan,
  scanBoxRatio,
  boxLineColor,
  notice,
  camera = webQrCamera,
}: QrcodeReaderCustomerViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const controller = useRef<QrCameraController | null>(null);
  const read = useRef(false);
  /** The camera is open (or opening) for this view. */
  const running = useRef(false);
  const onScanRef = useRef(onScan);
  const sweep = useRef<Sweep>({ value: 0, down: true });
  const frame = useRef(0);
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [area, setArea] = useState({ w: 0, h: 0 });
  const [flashlight, setFlashlightOn] = useState(false);
  const [hasTorch, setHasTorch] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    onScanRef.current = onScan;
  });

  const side = area.w * scanBoxRatio;
  const top = (area.h - side) / 3;

  const draw = useCallback(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || side <= 0) return;
    const scale = window.devicePixelRatio || 1;
    if (el.width !== Math.round(side * scale)) {
      el.width = Math.round(side * scale);
      el.height = Math.round(side * scale);
    }
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    new QrScanBoxPainter({ ...sweep.current, color: boxLineColor }).paint(ctx, side, side);
  }, [side, boxLineColor]);
  const drawRef = useRef(draw);
  useLayoutEffect(() => {
    drawRef.current = draw;
    draw();
  }, [draw]);

  const _clearAnimation = useCallback(() => {
    cancelAnimationFrame(frame.current);
    clearTimeout(pause.current);
    frame.current = 0;
    pause.current = undefined;
  }, []);

  const _initAnimation = useCallback(() => {
    _clearAnimation();
    if (prefersReducedMotion()) {
      sweep.current = { value: 0.5, down: true };
      drawRef.current();
      return;
    }
    const run = (down: boolean) => {
      const started = performance.now();
      const tick = (now: number) => {
        const t = Math.min(1, (now - started) / SWEEP_MS);
        sweep.current = { value: down ? t : 1 - t, down };
        drawRef.current();
        if (t < 1) frame.current = requestAnimationFrame(tick);
        else pause.current = setTimeout(() => run(!down), PAUSE_MS);
      };
      frame.current = requestAnimationFrame(tick);
    };
    run(true);
  }, [_clearAnimation]);

  const stopScan = useCallback(() => {
    _clearAnimation();
    running.current = false;
    controller.current?.stop();
    setFlashlightOn(false);
  }, [_clearAnimation]);

  const _onQrBack = useCallback(
    (text: string) => {
      if (read.current) return;
      read.current = true;
      const handled = onScanRef.current(text);
      // A handler that scans on at once (a refused code) keeps the camera and its picture; the
      // reads in between are ignored. Otherwise the camera goes off until the next start.
      if (read.current) stopScan();
      void Promise.resolve(handled).catch((error) => debugLog('扫码结果处理失败', error));
    },
    [stopScan],
  );

  const startScan = useCallback(() => {
    read.current = false;
    setFailure(null);
    const current = (controller.current ??= video.current
      ? camera.createController(video.current)
      : null);
    // Scanning on with the camera still open: the sweep goes on where it is.
    if (!current || running.current) return;
    _initAnimation();
    running.current = true;
    current.start(_onQrBack).then(
      () => setHasTorch(current.hasFlashlight()),
      (error) => {
        debugLog('相机未能打开', error);
        running.current = false;
        _clearAnimation();
        setFailure(
          error instanceof CameraDeniedError
            ? '相机权限未开启'
            : error instanceof CameraUnavailableError && error.reason === 'busy'
              ? '相机正被其他应用使用'
              : '未找到可用的相机',
        );
      },
    );
  }, [camera, _initAnimation, _clearAnimation, _onQrBack]);

  const setFlashlight = useCallback(() => {
    void controller.current?.toggleFlashlight().then(setFlashlightOn);
  }, []);

  useImperativeHandle(ref, () => ({ startScan, stopScan, setFlashlight }), [
    startScan,
    stopScan,
    setFlashlight,
  ]);

  useEffect(() => {
    _initAnimation();
    return () => {
      _clearAnimation();
      controller.current?.stop();
    };
  }, [_initAnimation, _clearAnimation]);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setArea({ w: el.clientWidth, h: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (side > 0 && area.h < 1.5 * side) debugLog('建议高度与扫码区域高度比大于1.5');
  }, [area.h, side]);

  const text = notice ?? failure;
  // Without a camera the sweep would only suggest a scan that cannot happen.
  useEffect(() => {
    if (notice) _clearAnimation();
  }, [notice, _clearAnimation]);
  return (
    <div ref={root} className={styles.area}>
      <video ref={video} className={styles.preview} muted playsInline aria-hidden />
      {topBar && <div className={styles.topBar}>{topBar}</div>}
      <canvas
        ref={canvas}
        className={styles.box}
        style={{ left: (area.w - side) / 2, top, width: side, height: side }}
        aria-hidden
      />
      <p
        className={styles.hint}
        style={{ top: top + side + HINT_GAP }}
        role={text ? 'status' : undefined}
      >
        {text ?? '请将二维码置于方框中'}
      </p>
      {hasTorch && !text && (
        <button
          type="button"
          className={styles.flashlight}
          style={{ top: top + side - 12 - SWITCH_SIZE - (44 - SWITCH_SIZE) / 2 }}
          aria-label="手电筒"
          aria-pressed={flashlight}
          onClick={setFlashlight}
        >
          {loadImage(flashlight ? 'scan/flashlight_on' : 'scan/flashlight_off', {
            width: SWITCH_SIZE,
            height: SWITCH_SIZE,
            loading: 'eager',
          })}
        </button>
      )}
      <div className={styles.badge} aria-hidden>
        {loadImage('scan/qrcode', {
          width: SWITCH_SIZE,
          height: SWITCH_SIZE,
          loading: 'eager',
          className: styles.badgeIcon,
        })}
      </div>
    </div>
  );
}
