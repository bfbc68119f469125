import { useRef } from 'react';
import type { QrCamera } from '../../platform/camera/types';
import { webQrCamera } from '../../platform/camera/web';
import { debugLog } from '../../platform/log/Logger';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { RouteTo } from '../../routers/RoutePaths';
import { Screen } from '../../widget/frame/Screen';
import {
  QrcodeReaderCustomerView,
  SCAN_LINE_COLOR,
  type QrcodeReaderHandle,
} from '../../widget/scan/QrcodeReaderCustomerView';
import { ScanTopBar } from '../../widget/scan/ScanTopBar';
import { useScannerStart } from '../../widget/scan/useScannerStart';

/** Reads exam codes; any other text is shown on the result page, which takes this page's place. */
export function ScanViewPage({ camera = webQrCamera }: { camera?: QrCamera }) {
  const navigator = useNavigator();
  const scanner = useRef<QrcodeReaderHandle>(null);
  const notice = useScannerStart(scanner, camera, navigator, () =>
    NavigatorUtils.goBack(navigator),
  );

  const _onScan = async (text: string) => {
    if (!text) {
      scanner.current?.startScan();
    } else if (text.startsWith('exam:')) {
      _scanExam(text.slice(5));
    } else {
      await NavigatorUtils.push(navigator, RouteTo.scanningResult(text), { replace: true });
    }
  };

  return (
    <Screen name="扫一扫" bar={<></>}>
      <QrcodeReaderCustomerView
        ref={scanner}
        topBar={<ScanTopBar heading="扫一扫" />}
        onScan={_onScan}
        scanBoxRatio={0.85}
        boxLineColor={SCAN_LINE_COLOR}
        notice={notice}
        camera={camera}
      />
    </Screen>
  );
}

function _scanExam(code: string): void {
  debugLog(`扫码返回的值: ${code}`);
}
