import { Screen } from '../../widget/frame/Screen';
import { WidgetNotFound } from '../../widget/placeholder/WidgetNotFound';

/** Opened for a path the route table does not hold. */
export function NotFoundPage() {
  return (
    <Screen title="页面不存在">
      <WidgetNotFound bar={null} />
    </Screen>
  );
}
