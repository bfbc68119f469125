import { EditTextPage } from './EditTextPage';

/** 个性签名: a three-line box and "修改", which only closes the page; the text is neither sent nor kept. */
export function SignaturePage() {
  return (
    <EditTextPage title="个性签名" field={{ kind: 'box', rows: 3 }} maxLength={50} action="修改" />
  );
}
