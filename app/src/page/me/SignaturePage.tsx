import { CheckOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { Screen } from '../../widget/frame/Screen';
import styles from './EditTextPage.module.css';

/** 个性签名: a three-line box and "修改", which only closes the page; the text is neither sent nor kept. */
export function SignaturePage() {
  const navigator = useNavigator();
  const [text, setText] = useState('');
  return (
    <Screen title="个性签名" body="scroll">
      <div className={styles.form}>
        <textarea
          className={`${styles.field} ${styles.box}`}
          aria-label="个性签名"
          value={text}
          rows={3}
          maxLength={50}
          // eslint-disable-next-line jsx-a11y/no-autofocus -- the page is there to type this one text
          autoFocus
          onChange={(event) => setText(event.target.value)}
        />
        <button
          type="button"
          className={styles.button}
          onClick={() => NavigatorUtils.goBack(navigator)}
        >
          <CheckOutline aria-hidden="true" />
          修改
        </button>
      </div>
    </Screen>
  );
}
