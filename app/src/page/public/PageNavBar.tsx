import { NavBar } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useLayoutEffect, useRef } from 'react';
import { useNavigator } from '../../platform/navigator/useNavigator';
import styles from './PageNavBar.module.css';

/** The top bar of a pushed page: its back arrow is the system back action, its title the page's heading. */
export function PageNavBar({ title }: { title: string }) {
  const navigator = useNavigator();
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // antd-mobile marks the whole left slot as a nameless button; the real button inside has the name.
    bar.current?.querySelector('.adm-nav-bar-left')?.removeAttribute('role');
  });
  return (
    <div ref={bar} className={styles.bar}>
      <NavBar
        back={null}
        left={
          <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.handleBack()}>
            <LeftOutline />
          </button>
        }
      >
        <h1 className={styles.title}>{title}</h1>
      </NavBar>
    </div>
  );
}
