/*
 * Builds the contents of the question and the tip and hands them to `showElasticDialog` with the
 * caller's navigator. The guard stays in `DialogUtil`: `message` only passes its release on as
 * `onClose`, and `tips` has none to pass.
 */
import { config } from '../config';
import type { PageNavigator } from '../platform/navigator/PageNavigator';
import { BaseDialog, DialogMessage, DialogNote } from '../widget/dialog/BaseDialog';
import { showElasticDialog } from '../widget/dialog/showElasticDialog';

/** The questions and the tip `DialogUtil` opens, in a chunk of their own fetched once the app is idle. */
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
            // A second tap finds the dialog closed and does nothing, so `onConfirm` runs at most
            // once. Closing comes first so that the guard is free when `onConfirm` opens another
            // question.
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

  tips(context: PageNavigator): void {
    // True lets a tap beside the tip close it; `message` passes false and stays open.
    showElasticDialog(context, true, () => (
      <BaseDialog title="温馨提示" hiddenButtons>
        <DialogNote>
          感谢您对Tavelmo的支持，请将您的来稿发送到邮箱{config.contributeEmail}。
        </DialogNote>
      </BaseDialog>
    ));
  },
};
