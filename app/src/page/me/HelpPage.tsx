/*
 * Shows two rows that open the user agreement and the privacy policy in the web view page. It
 * keeps no state; both addresses are the configured root address plus a fixed file name, and the
 * row's caption is also passed as the page title.
 */
import { getRootAddress } from '../../config';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { Screen } from '../../widget/frame/Screen';
import { ItemNormalWidget } from '../../widget/ui/ItemNormalWidget';

/** The user agreement and the privacy policy. */
export function HelpPage() {
  const navigator = useNavigator();
  const root = getRootAddress();
  return (
    <Screen title="帮助中心" body="scroll">
      {ItemNormalWidget.item(
        () => void NavigatorUtils.goWebViewPage(navigator, '用户协议', `${root}/agreement.html`),
        '用户协议',
      )}
      {ItemNormalWidget.item(
        () => void NavigatorUtils.goWebViewPage(navigator, '隐私政策', `${root}/private.html`),
        '隐私政策',
      )}
    </Screen>
  );
}
