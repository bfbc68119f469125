import { NavBar } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useNavigator } from '../../platform/navigator/useNavigator';
import styles from './TopBar.module.css';

export interface TopBarProps {
  /** The centred title; it is the page's heading. */
  title: string;
  /** A heading for screen readers when the bar shows no title. */
  hiddenHeading?: string;
  /** The back arrow, which is the system back action. Default true. */
  back?: boolean;
  right?: ReactNode;
}

/** The top bar of a page: back arrow, centred title, an optional action on the right. */
export function TopBar({ title, hiddenHeading, back = true, right }: TopBarProps) {
  const navigator = useNavigator();
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // antd-mobile marks the whole left slot as a nameless button; the real button inside has the name.
    bar.current?.querySelector('.adm-nav-bar-left')?.removeAttribute('role');
  });
  const heading = title || hiddenHeading;
  return (
    <div ref={bar} className={styles.bar}>
      <NavBar
        back={null}
        left={
          back ? (
            <button
              type="button"
              className={styles.back}
              aria-label="返回"
              onClick={() => navigator.handleBack()}
            >
              <LeftOutline />
            </button>
          ) : null
        }
        right={right}
      >
        {heading ? (
          <h1 className={title ? styles.title : styles.srOnly} tabIndex={-1} data-page-heading="">
            {heading}
          </h1>
        ) : null}
      </NavBar>
    </div>
  );
}
