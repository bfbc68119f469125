import { useEffect, useState, type RefObject } from 'react';
import { afterNextFrame } from '../../platform/app/afterNextFrame';
import type { QrCamera } from '../../platform/camera/types';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import { DialogUtil } from '../../utils/DialogUtil';
import type { QrcodeReaderHandle } from './QrcodeReaderCustomerView';

/**
 * After the first frame, asks for the camera and starts the scanner. A refusal shows the
 * permission dialog (confirm: the system settings; cancel: `close`). Answers the notice to show
 * while the camera is not running.
 */
export function useScannerStart(
  scanner: RefObject<QrcodeReaderHandle | null>,
  camera: QrCamera,
  navigator: PageNavigator,
  close: () => void,
): string | undefined {
  const [notice, setNotice] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      void camera.permissions.request().then((state) => {
        if (!live) return;
        if (state === 'granted') scanner.current?.startScan();
        else if (state === 'unavailable') setNotice('未找到可用的相机');
        else {
          setNotice('相机权限未开启');
          DialogUtil.showDialogMsg(
            navigator,
            '你没有打开相机权限，请前往设置开启相机权限后再试',
            () => void camera.permissions.openAppSettings(),
            {
              onCancel: close,
            },
          );
        }
      });
    });
    return () => {
      live = false;
    };
    // Once per page: the permission is asked when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return notice;
}
