import { config, getRootAddress } from '../config';
import { debugLog } from '../platform/log/Logger';
import type { PageNavigator } from '../platform/navigator/PageNavigator';
import type { ModalHandle } from '../platform/navigator/types';
import { AgreementBody, AgreementDialog } from '../widget/dialog/AgreementDialog';
import { BaseDialog, DialogMessage, DialogNote } from '../widget/dialog/BaseDialog';
import { RouteTo } from '../routers/RoutePaths';
import { showElasticDialog } from '../widget/dialog/showElasticDialog';

/** Opens the page of a route path; resolves when that page has left the stack. */
export type PageOpener = (context: PageNavigator, path: string) => Promise<unknown>;


let openPage: PageOpener = (_context, path) => {
  debugLog(`页面未打开: ${path}（尚未设置页面打开方式）`);
  return Promise.resolve(undefined);
};

/** The guarded dialog on screen, or null; a fresh object per dialog so a late close cannot clear a newer one. */
let guarded: object | null = null;

function claimGuard(): object | null {
  if (guarded) return null;
  guarded = {};
  return guarded;
}

function releaseGuard(token: object): void {
  if (guarded === token) guarded = null;
}

/** The app's dialogs: yes/no questions, the first-start agreement and the contribution tip. */
export class DialogUtil {
  /** On while a dialog of `showDialogMsg` or `showAgreementDialog` is open. */
  static get isShowDialog(): boolean {
    return guarded !== null;
  }

  /** How the agreement's links open the web view; the app shell passes the router's push. */
  static setPageOpener(opener: PageOpener): void {
    openPage = opener;
  }

  /**
   * A yes/no question. "确认" closes it and runs `onConfirm`; "取消" closes it and runs
   * `onCancel`. While one guarded dialog is open, further requests are dropped.
   */
  static showDialogMsg(
    context: PageNavigator,
    msg: string,
    onConfirm: () => void,
    { onCancel, title = '温馨提示' }: { onCancel?: () => void; title?: string } = {},
  ): void {
    const token = claimGuard();
    if (!token) return;
    showElasticDialog(
      context,
      false,
      (dialog) => (
        <BaseDialog
          title={title}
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
      { onClose: () => releaseGuard(token) },
    );
  }

  /**
   * The first-start agreement. "退出" closes it and runs `onExit`; "同意" closes it and runs
   * `onAgree`. The system back action does not close it. Its links open the documents in the web
   * view; the dialog steps aside while the document is shown and comes back when it is closed.
   */
  static showAgreementDialog(context: PageNavigator, onExit: () => void, onAgree: () => void): void {
    const token = claimGuard();
    if (!token) return;
    const agreementUrl = `${getRootAddress()}/agreement.html`;
    const privacyUrl = `${getRootAddress()}/private.html`;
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
            if (!reading) releaseGuard(token);
          },
        },
      );

    open(true);
  }

  /** The contribution tip; any tap closes it. Not guarded. */
  static showTips(context: PageNavigator): void {
    showElasticDialog(context, true, () => (
      <BaseDialog title="温馨提示" hiddenButtons>
        <DialogNote>感谢您对Tavelmo的支持，请将您的来稿发送到邮箱{config.contributeEmail}。</DialogNote>
      </BaseDialog>
    ));
  }
}
