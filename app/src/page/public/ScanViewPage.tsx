/*
 * Sorts each text the camera reads into three ways on: an empty text turns the camera back on, a
 * text with the exam prefix goes to the exam branch without it, and the rest is pushed as a result
 * route.
 */
import type { QrCamera } from '../../platform/camera/types';
import { webQrCamera } from '../../platform/camera/web';
import { debugLog } from '../../platform/log/Logger';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { RouteTo } from '../../routers/RoutePaths';
import { ScannerScreen, type ScanContext } from './ScannerScreen';

/** Reads exam codes; any other text is shown on the result page, which takes this page's place. */
export function ScanViewPage({ camera = webQrCamera }: { camera?: QrCamera }) {
  return <ScannerScreen title="扫一扫" camera={camera} onScan={_onScan} />;
}

async function _onScan(text: string, { navigator, scanAgain }: ScanContext): Promise<void> {
  if (!text) {
    scanAgain();
  } else if (text.startsWith('exam:')) {
    // The prefix is five characters long, so `exam:A12` passes on `A12`, and a bare `exam:` passes
    // an empty code.
    _scanExam(text.slice(5));
  } else {
    await NavigatorUtils.push(navigator, RouteTo.scanningResult(text), { replace: true });
  }
}

function _scanExam(code: string): void {
  debugLog(`扫码返回的值: ${code}`);
}
