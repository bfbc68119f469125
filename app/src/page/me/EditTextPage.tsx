import { CheckOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { Screen } from '../../widget/frame/Screen';
import styles from './EditTextPage.module.css';

export interface EditTextPageProps {
  /** The page's title, also the field's name. */
  title: string;
  /** A one-line field, or a box of `rows` lines. */
  field: { kind: 'line' } | { kind: 'box'; rows: number };
  maxLength: number;
  /** The caption of the button under the field. */
  action: string;
  /** What the button does with the text; by default it only closes the page. */
  onSave?: (text: string, navigator: PageNavigator) => void;
}

const closeOnly = (_text: string, navigator: PageNavigator) => NavigatorUtils.goBack(navigator);

/** One text to edit: its field, focused on arrival, and one button under it. */
export function EditTextPage({
  title,
  field,
  maxLength,
  action,
  onSave = closeOnly,
}: EditTextPageProps) {
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const common = {
    'aria-label': title,
    value: text,
    maxLength,
    // The page is there to type this one text, so its field takes the focus.
    autoFocus: true,
  };
  return (
    <Screen title={title} body="scroll">
      <div className={styles.form}>
        {field.kind === 'line' ? (
          <input
            {...common}
            className={styles.field}
            enterKeyHint="done"
            onChange={(event) => setText(event.target.value)}
          />
        ) : (
          <textarea
            {...common}
            className={`${styles.field} ${styles.box}`}
            rows={field.rows}
            onChange={(event) => setText(event.target.value)}
          />
        )}
        <button type="button" className={styles.button} onClick={() => onSave(text, navigator)}>
          <CheckOutline aria-hidden="true" />
          {action}
        </button>
      </div>
    </Screen>
  );
}
