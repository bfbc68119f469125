import { CheckOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { Screen } from '../../widget/frame/Screen';
import styles from './EditTextPage.module.css';

/** 昵称: a field and "更新", which only closes the page; the text is neither sent nor kept. */
export function NicknamePage() {
  const navigator = useNavigator();
  const [text, setText] = useState('');
  return (
    <Screen title="昵称" body="scroll">
      <div className={styles.form}>
        <input
          className={styles.field}
          aria-label="昵称"
          value={text}
          maxLength={30}
          // eslint-disable-next-line jsx-a11y/no-autofocus -- the page is there to type this one text
          autoFocus
          enterKeyHint="done"
          onChange={(event) => setText(event.target.value)}
        />
        <button
          type="button"
          className={styles.button}
          onClick={() => NavigatorUtils.goBack(navigator)}
        >
          <CheckOutline aria-hidden="true" />
          更新
        </button>
      </div>
    </Screen>
  );
}
