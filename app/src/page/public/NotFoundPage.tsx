import { WidgetNotFound } from '../../widget/placeholder/WidgetNotFound';
import { PageNavBar } from './PageNavBar';

/** Opened for a path the route table does not hold. */
export function NotFoundPage() {
  return <WidgetNotFound bar={<PageNavBar title="页面不存在" />} />;
}
