import { useRef } from 'react';
import type { QrCamera } from '../../platform/camera/types';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { Screen } from '../../widget/frame/Screen';
import {
  QrcodeReaderCustomerView,
  SCAN_LINE_COLOR,
  type QrcodeReaderHandle,
} from '../../widget/scan/QrcodeReaderCustomerView';
import { ScanTopBar } from '../../widget/scan/ScanTopBar';
import { useScannerStart } from '../../widget/scan/useScannerStart';

/** What a scanner page's reader gets with each text read. */
export interface ScanContext {
  navigator: PageNavigator;
  /** Turns the camera on again for the next code; it stays off after a read until then. */
  scanAgain: () => void;
}

export interface ScannerScreenProps {
  /** The screen's name and the heading over the camera. */
  title: string;
  camera: QrCamera;
  /** Called once per read. */
  onScan: (text: string, context: ScanContext) => Promise<void> | void;
}

/**
 * A full-screen camera scanner: the round back button over the picture, the scan box, and the
 * camera asked for once the page is up (a refusal that is not taken to the settings closes it).
 */
export function ScannerScreen({ title, camera, onScan }: ScannerScreenProps) {
  const navigator = useNavigator();
  const scanner = useRef<QrcodeReaderHandle>(null);
  const notice = useScannerStart(scanner, camera, navigator, () =>
    NavigatorUtils.goBack(navigator),
  );
  const scanAgain = () => scanner.current?.startScan();

  return (
    <Screen name={title} bar={<></>}>
      <QrcodeReaderCustomerView
        ref={scanner}
        topBar={<ScanTopBar heading={title} />}
        onScan={(text) => onScan(text, { navigator, scanAgain })}
        scanBoxRatio={0.85}
        boxLineColor={SCAN_LINE_COLOR}
        notice={notice}
        camera={camera}
      />
    </Screen>
  );
}
