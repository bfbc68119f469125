import { useEffect, useId, useRef, useState } from 'react';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import type { ModalHandle } from '../../platform/navigator/types';
import type { ShareContent } from '../../platform/share/types';
import { SheetHeader } from '../dialog/SheetHeader';
import styles from './ShareSheet.module.css';

interface SheetProps {
  content: ShareContent;
  /** Copies the address; true when it is on the clipboard. */
  copy: () => Promise<boolean>;
  handle: ModalHandle<void>;
}

/** The app's own share sheet: what is shared, its address to read or select, and 复制链接. */
export function ShareSheetView({ content, copy, handle }: SheetProps) {
  const headingId = useId();
  const addressId = useId();
  const [busy, setBusy] = useState(false);
  const copyButton = useRef<HTMLButtonElement>(null);
  const address = useRef<HTMLInputElement>(null);
  useEffect(() => copyButton.current?.focus({ preventScroll: true }), []);

  const onCopy = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (await copy()) {
        handle.close();
        return;
      }
      // Not copied: the address is selected, ready for the system's own copy.
      address.current?.focus();
      address.current?.select();
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className={styles.sheet} aria-labelledby={headingId}>
      <SheetHeader
        id={headingId}
        title="分享"
        onClose={() => handle.close()}
        className={styles.head}
      />
      <p className={styles.title}>{content.title}</p>
      <label className={styles.label} htmlFor={addressId}>
        链接地址
      </label>
      <input
        ref={address}
        id={addressId}
        className={styles.address}
        type="url"
        readOnly
        value={content.url}
        onFocus={(event) => event.currentTarget.select()}
      />
      <button
        ref={copyButton}
        type="button"
        className={styles.copy}
        aria-busy={busy}
        onClick={() => void onCopy()}
      >
        复制链接
      </button>
    </section>
  );
}

export class ShareSheet {
  /** Shows the sheet from the bottom edge; resolves when it has closed. */
  static show(
    context: PageNavigator,
    content: ShareContent,
    copy: () => Promise<boolean>,
  ): Promise<void> {
    const handle = context.showModal<void>(
      (h) => <ShareSheetView content={content} copy={copy} handle={h} />,
      { kind: 'sheet', label: '分享' },
    );
    return handle.closed;
  }
}
