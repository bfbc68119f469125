import { useId, type MouseEvent, type ReactNode } from 'react';
import { useAutoFocus, useDialogHandle } from './showElasticDialog';
import styles from './dialog.module.css';

export interface AgreementDialogProps {
  /** Runs after "退出" has closed the dialog. */
  onCancel?: () => void;
  /** Runs on "同意"; closing the dialog is up to the callback. */
  onPressed?: () => void;
  children?: ReactNode;
}

/** The first-start dialog "用户须知" with "退出" and "同意". */
export function AgreementDialog({ onCancel, onPressed, children }: AgreementDialogProps) {
  const handle = useDialogHandle();
  const titleId = useId();
  const bodyId = useId();
  const box = useAutoFocus();
  return (
    <div
      ref={box}
      className={`${styles.box} ${styles.agreement}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      tabIndex={-1}
    >
      <h2 id={titleId} className={styles.agreementTitle}>
        用户须知
      </h2>
      <div className={styles.divider} />
      <div id={bodyId} className={styles.agreementBody}>
        {children}
      </div>
      <div className={styles.divider} />
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${styles.agreementButton}`}
          onClick={() => {
            handle?.close(false);
            onCancel?.();
          }}
        >
          退出
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.agreementButton} ${styles.agree}`}
          onClick={onPressed}
        >
          同意
        </button>
      </div>
    </div>
  );
}

export interface AgreementBodyProps {
  /** Addresses of the two documents, shown as the links' targets. */
  agreementUrl: string;
  privacyUrl: string;
  onOpenAgreement: () => void;
  onOpenPrivacy: () => void;
}

/** The agreement text with its two links, "《用户协议》" and "《隐私条款》". */
export function AgreementBody({
  agreementUrl,
  privacyUrl,
  onOpenAgreement,
  onOpenPrivacy,
}: AgreementBodyProps) {
  const link = (text: string, href: string, open: () => void) => (
    <a
      className={styles.link}
      href={href}
      onClick={(event: MouseEvent) => {
        // The document opens in the app's web view, not in place of the app.
        event.preventDefault();
        open();
      }}
    >
      {text}
    </a>
  );
  return (
    <>
      <p className={styles.agreementText}>
        当您使用本APP前，请仔细阅读《用户协议》和《隐私条款》，了解我们对您个人信息的处理规则。
      </p>
      <p className={`${styles.agreementText} ${styles.run}`}>
        如您同意{link('《用户协议》', agreementUrl, onOpenAgreement)}&amp;
        {link('《隐私条款》', privacyUrl, onOpenPrivacy)}
        ，请点击“同意并继续”开始注册和使用我们的产品和服务。
      </p>
    </>
  );
}
