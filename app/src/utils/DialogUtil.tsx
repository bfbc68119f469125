import { getRootAddress } from '../config';
import { debugLog } from '../platform/log/Logger';
import type { PageNavigator } from '../platform/navigator/PageNavigator';
import { chunkLoader, type ChunkLoader } from '../platform/chunk/chunkLoader';

/** Opens the page of a route path; resolves when that page has left the stack. */
export type PageOpener = (context: PageNavigator, path: string) => Promise<unknown>;

type Views = (typeof import('./DialogViews'))['DialogViews'];
type ShowAgreement = (typeof import('./AgreementView'))['showAgreement'];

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

const views = chunkLoader(
  () => import('./DialogViews'),
  (module): Views => module.DialogViews,
);

// Only a first start shows the agreement, so it does not wait for the other dialogs.
const agreementView = chunkLoader(
  () => import('./AgreementView'),
  (module): ShowAgreement => module.showAgreement,
);

/** Runs `show` at once when the chunk is here, else once it has arrived; `failed` when it cannot come. */
function withChunk<T>(
  chunk: ChunkLoader<T>,
  show: (value: T) => void,
  failed: () => void = () => {},
): void {
  if (chunk.value) {
    show(chunk.value);
    return;
  }
  chunk.load().then(show, (error: unknown) => {
    debugLog('dialogs not loaded', error);
    failed();
  });
}

/** The app's dialogs: yes/no questions, the first-start agreement and the contribution tip. */
export class DialogUtil {
  /** On while a dialog of `showDialogMsg` or `showAgreementDialog` is open. */
  static get isShowDialog(): boolean {
    return guarded !== null;
  }

  /** Fetches the dialogs' own chunks. */
  static preload(): Promise<void> {
    return Promise.all([views.load(), agreementView.load()]).then(() => undefined);
  }

  /** Fetches the agreement's chunk; the splash waits for it, so that the agreement opens at once. */
  static preloadAgreement(): Promise<void> {
    return agreementView.load().then(() => undefined);
  }

  /** How the agreement's links open the web view; the app shell passes the router's push. */
  static setPageOpener(opener: PageOpener): void {
    openPage = opener;
  }

  /**
   * A yes/no question. "确认" (or `confirmText`) closes it and runs `onConfirm`; "取消" (or
   * `cancelText`) closes it and runs `onCancel`. While one guarded dialog is open, further requests are dropped.
   */
  static showDialogMsg(
    context: PageNavigator,
    msg: string,
    onConfirm: () => void,
    {
      onCancel,
      title = '温馨提示',
      confirmText,
      cancelText,
    }: { onCancel?: () => void; title?: string; confirmText?: string; cancelText?: string } = {},
  ): void {
    const token = claimGuard();
    if (!token) return;
    const release = () => releaseGuard(token);
    withChunk(
      views,
      (v) =>
        v.message(context, msg, onConfirm, title, onCancel, release, { confirmText, cancelText }),
      release,
    );
  }

  /**
   * The first-start agreement. "退出" closes it and runs `onExit`; "同意" closes it and runs
   * `onAgree`. The system back action does not close it. Its links open the documents in the web
   * view; the dialog steps aside while the document is shown and comes back when it is closed.
   */
  static showAgreementDialog(
    context: PageNavigator,
    onExit: () => void,
    onAgree: () => void,
  ): void {
    const token = claimGuard();
    if (!token) return;
    const release = () => releaseGuard(token);
    withChunk(
      agreementView,
      (showAgreement) =>
        showAgreement(context, {
          agreementUrl: `${getRootAddress()}/agreement.html`,
          privacyUrl: `${getRootAddress()}/private.html`,
          onExit,
          onAgree,
          openPage: (ctx, path) => openPage(ctx, path),
          onClose: release,
        }),
      release,
    );
  }

  /** The contribution tip; any tap closes it. Not guarded. */
  static showTips(context: PageNavigator): void {
    withChunk(views, (v) => v.tips(context));
  }
}
