// The placeholders of a screen whose load did not bring content; a screen that loads shows none
// of them, so `ViewWidget` fetches them once the app is idle or when one is first needed.
export { WidgetError } from '../widget/placeholder/WidgetError';
export { WidgetNoData } from '../widget/placeholder/WidgetNoData';
export { WidgetNotLogin } from '../widget/placeholder/WidgetNotLogin';
