import { config } from '../config';
import { debugLog } from '../platform/log/Logger';
import type { PageNavigator } from '../platform/navigator/PageNavigator';
import type { ModalHandle } from '../platform/navigator/types';
import { AgreementBody, AgreementDialog } from '../widget/dialog/AgreementDialog';
import { BaseDialog, DialogMessage, DialogNote } from '../widget/dialog/BaseDialog';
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

/** The dialogs `DialogUtil` opens, in a chunk of their own that the splash fetches. */
export const DialogViews = {
  message(
    context: PageNavigator,
    msg: string,
    onConfirm: () => void,
    title: string,
    onCancel: (() => void) | undefined,
    onClose: () => void,
    captions: { confirmText?: string; cancelText?: string } = {},
  ): void {
    showElasticDialog(
      context,
      false,
      (dialog) => (
        <BaseDialog
          title={title}
          {...captions}
          onCancel={onCancel}
          onPressed={() => {
            if (!dialog.isOpen) return;
            dialog.close();
            onConfirm();
          }}
        >
          <DialogMessage>{msg}</DialogMessage>
        </BaseDialog>
      ),
      { onClose },
    );
  },

  agreement(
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
  },

  tips(context: PageNavigator): void {
    showElasticDialog(context, true, () => (
      <BaseDialog title="温馨提示" hiddenButtons>
        <DialogNote>
          感谢您对Tavelmo的支持，请将您的来稿发送到邮箱{config.contributeEmail}。
        </DialogNote>
      </BaseDialog>
    ));
  },
};
