import { useRef } from 'react';
import type { QrCamera } from '../../platform/camera/types';
import { webQrCamera } from '../../platform/camera/web';
import { debugLog } from '../../platform/log/Logger';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { Toast } from '../../utils/Toast';
import { Screen } from '../../widget/frame/Screen';
import {
  QrcodeReaderCustomerView,
  SCAN_LINE_COLOR,
  type QrcodeReaderHandle,
} from '../../widget/scan/QrcodeReaderCustomerView';
import { ScanTopBar } from '../../widget/scan/ScanTopBar';
import { useScannerStart } from '../../widget/scan/useScannerStart';
import { ScanEquipModel } from './ScanEquipModel';

/** A code held in front of the camera is read again every few frames; it is refused aloud once in this time. */
const REFUSAL_QUIET_MS = 3000;

/** Reads an equipment code and closes with it as the result; anything else is refused and scanning goes on. */
export function ScanEquipViewPage({ camera = webQrCamera }: { camera?: QrCamera }) {
  const navigator = useNavigator();
  const scanner = useRef<QrcodeReaderHandle>(null);
  const notice = useScannerStart(scanner, camera, navigator, () =>
    NavigatorUtils.goBack(navigator),
  );
  const lastRefused = useRef<{ text: string; at: number } | null>(null);

  const _onScan = (text: string) => {
    const code = ScanEquipModel.codeOf(text);
    if (code === null) {
      const now = Date.now();
      const last = lastRefused.current;
      if (!last || last.text !== text || now - last.at >= REFUSAL_QUIET_MS) {
        lastRefused.current = { text, at: now };
        Toast.showMessage('无效的设备二维码');
      }
      scanner.current?.startScan();
      return;
    }
    // The opener gets the code as the result; the line shows what was read where nothing opens this page.
    debugLog(`设备码: ${code}`);
    NavigatorUtils.goBackWithParams(navigator, code);
  };

  return (
    <Screen name="扫描设备二维码" bar={<></>}>
      <QrcodeReaderCustomerView
        ref={scanner}
        topBar={<ScanTopBar heading="扫描设备二维码" />}
        onScan={_onScan}
        scanBoxRatio={0.85}
        boxLineColor={SCAN_LINE_COLOR}
        notice={notice}
        camera={camera}
      />
    </Screen>
  );
}
