import { useEffect, useRef, useState } from 'react';
import { dp } from '../../res/Dimens';
import { loadImage } from '../../utils/ImageUtils';
import styles from './placeholder.module.css';

export interface WidgetNotLoginProps {
  /** The signed-in user as the app-wide user holder has it; empty when nobody is signed in. */
  user: unknown;
  onLogin: () => void;
  /** Run once a user appears, so the screen can load again. */
  onSignedIn: () => void;
}

/**
 * The not-signed-in page with "去登录". It gives way as soon as a user appears. A user that was
 * already held when the page came up does not count: that record is stale (the server has just
 * refused the sign-in), and reloading on it would only be refused again.
 */
export function WidgetNotLogin({ user, onLogin, onSignedIn }: WidgetNotLoginProps) {
  const [staleUser] = useState(user);
  const signedIn = user !== undefined && user !== null && user !== staleUser;
  const latest = useRef(onSignedIn);
  useEffect(() => {
    latest.current = onSignedIn;
  });
  useEffect(() => {
    if (signedIn) latest.current();
  }, [signedIn]);

  if (signedIn) return null;
  return (
    <div className={styles.fill}>
      <div className={styles.above} />
      {loadImage('public/not_login', {
        width: dp(386),
        height: dp(248),
        className: styles.picture,
        loading: 'eager',
      })}
      <p className={styles.text}>您当前未登录账户，无法进行内容操作</p>
      <p className={styles.text}>请登录后方可进行操作</p>
      <button type="button" className={styles.button} onClick={onLogin}>
        去登录
      </button>
      <div className={styles.below} />
    </div>
  );
}
