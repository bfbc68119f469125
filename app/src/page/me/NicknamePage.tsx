import { EditTextPage } from './EditTextPage';

/** 昵称: a field and "更新", which only closes the page; the text is neither sent nor kept. */
export function NicknamePage() {
  return <EditTextPage title="昵称" field={{ kind: 'line' }} maxLength={30} action="更新" />;
}
