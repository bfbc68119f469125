import { useRef } from 'react';
import type { QrCamera } from '../../platform/camera/types';
import { webQrCamera } from '../../platform/camera/web';
import { debugLog } from '../../platform/log/Logger';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { Toast } from '../../utils/Toast';
import { ScanEquipModel } from './ScanEquipModel';
import { ScannerScreen, type ScanContext } from './ScannerScreen';

/** A code held in front of the camera is read again every few frames; it is refused aloud once in this time. */
const REFUSAL_QUIET_MS = 3000;

/** Reads an equipment code and closes with it as the result; anything else is refused and scanning goes on. */
export function ScanEquipViewPage({ camera = webQrCamera }: { camera?: QrCamera }) {
  const lastRefused = useRef<{ text: string; at: number } | null>(null);

  const _onScan = (text: string, { navigator, scanAgain }: ScanContext) => {
    const code = ScanEquipModel.codeOf(text);
    if (code === null) {
      const now = Date.now();
      const last = lastRefused.current;
      if (!last || last.text !== text || now - last.at >= REFUSAL_QUIET_MS) {
        lastRefused.current = { text, at: now };
        Toast.showMessage('无效的设备二维码');
      }
      scanAgain();
      return;
    }
    // The opener gets the code as the result; the line shows what was read where nothing opens this page.
    debugLog(`设备码: ${code}`);
    NavigatorUtils.goBackWithParams(navigator, code);
  };

  return <ScannerScreen title="扫描设备二维码" camera={camera} onScan={_onScan} />;
}
