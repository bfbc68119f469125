/** Placeholder of the main tabs until the app shell lands; it only holds the "/home" route's place. */
export function MainPage({ selectedIndex }: { selectedIndex: number }) {
  return <div data-selected-index={selectedIndex} />;
}
