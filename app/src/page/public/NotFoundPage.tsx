import { PageNavBar } from './PageNavBar';

/** Opened for a path the route table does not hold. */
export function NotFoundPage() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageNavBar title="页面不存在" />
      <p style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', margin: 0 }}>页面不存在</p>
    </div>
  );
}
