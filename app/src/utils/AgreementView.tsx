import { debugLog } from '../platform/log/Logger';
import type { PageNavigator } from '../platform/navigator/PageNavigator';
import type { ModalHandle } from '../platform/navigator/types';
import { AgreementBody, AgreementDialog } from '../widget/dialog/AgreementDialog';
import { RouteTo } from '../routers/RoutePaths';
import { showElasticDialog } from '../widget/dialog/showElasticDialog';

/** The agreement dialog's inputs; `onClose` runs when it has left for good (not while a document is read). */
export interface AgreementRequest {
  agreementUrl: string;
  privacyUrl: string;
  onExit: () => void;
  onAgree: () => void;
  openPage: (context: PageNavigator, path: string) => Promise<unknown>;
  onClose: () => void;
}

/** The first-start agreement, in a chunk of its own: the splash fetches it when it will ask. */
export function showAgreement(
  context: PageNavigator,
  { agreementUrl, privacyUrl, onExit, onAgree, openPage, onClose }: AgreementRequest,
): void {
  let reading = false;

  const read = (dialog: ModalHandle<unknown>, title: string, address: string) => {
    if (!dialog.isOpen) return;
    // A modal layer sits above every page, so the document page could not be seen or used
    // under it; the dialog leaves the screen (still holding the guard) until the page closes.
    reading = true;
    dialog.close();
    reading = false;
    let closed: Promise<unknown>;
    try {
      closed = openPage(context, RouteTo.webView(title, address));
    } catch (error) {
      debugLog(`页面打开失败: ${title}`, error);
      closed = Promise.resolve();
    }
    void closed.then(
      () => open(false),
      () => open(false),
    );
  };

  const open = (enter: boolean) =>
    showElasticDialog(
      context,
      false,
      (dialog) => (
        <AgreementDialog
          onCancel={onExit}
          onPressed={() => {
            if (!dialog.isOpen) return;
            dialog.close(true);
            onAgree();
          }}
        >
          <AgreementBody
            agreementUrl={agreementUrl}
            privacyUrl={privacyUrl}
            onOpenAgreement={() => read(dialog, '用户协议', agreementUrl)}
            onOpenPrivacy={() => read(dialog, '隐私条款', privacyUrl)}
          />
        </AgreementDialog>
      ),
      {
        backDismissible: false,
        enter,
        onClose: () => {
          if (!reading) onClose();
        },
      },
    );

  open(true);
}
