/*
 * Shows popular searches and the device's search history, both taken from one
 * HomeSearchPageProvider. The search bar and the chips of both sections lead to the same onSearch,
 * which records the text and then opens the results. Changes to the history go through the
 * provider, which stores them and notifies, and that notification redraws this page. The type from
 * the route is not used here except to pass it on to the results.
 */
import { CloseOutline, DeleteOutline } from 'antd-mobile-icons';
import { useEffect, useId } from 'react';
import { clearFocus } from '../../../platform/navigator/clearFocus';
import { useNavigator } from '../../../platform/navigator/useNavigator';
import { useListenable } from '../../../platform/notifier/useListenable';
import { useHolder } from '../../../provider/useHolder';
import { NavigatorUtils } from '../../../routers/NavigatorUtils';
import { RouteTo, type SearchType } from '../../../routers/RoutePaths';
import { DialogUtil } from '../../../utils/DialogUtil';
import { HomeSearchBar } from '../../../widget/bar/HomeSearchBar';
import { Screen } from '../../../widget/frame/Screen';
import { HomeSearchPageProvider } from './HomeSearchPageProvider';
import styles from './HomeSearchPage.module.css';

/** The search page: "热门搜索" from the server and "搜索历史" from the device. */
export function HomeSearchPage({ type }: { type: SearchType }) {
  const navigator = useNavigator();
  const id = useId();
  // useHolder supplies the provider; useListenable subscribes to it. Without the subscription a
  // deleted entry would stay on screen until something else caused a redraw.
  const holder = useListenable(useHolder(() => new HomeSearchPageProvider()));

  useEffect(() => {
    // The popular searches are asked for once, also under React's development double mount.
    if (holder.context !== undefined) return;
    // Set before init(), since a context that is already present is what stops a second run of
    // this effect.
    holder.setContext(navigator);
    // A failed request is swallowed: the heading stays without chips, and searching and the
    // history work as before.
    holder.init().catch(() => undefined);
  }, [holder, navigator]);

  // The text is passed on even when it is empty; addHistory skips it, but the result page still
  // opens.
  const onSearch = (text: string) => {
    clearFocus();
    holder.addHistory(text);
    void NavigatorUtils.push(navigator, RouteTo.searchResult(type, text));
  };
  const onDeletedItem = (text: string) => {
    clearFocus();
    holder.removeHistory(text);
  };
  // The history is cleared inside the confirm callback, so cancelling the dialog changes nothing.
  const onDeletedHistory = () =>
    DialogUtil.showDialogMsg(
      navigator,
      '确定清空搜索历史吗?',
      () => {
        clearFocus();
        holder.clearHistory();
      },
      { title: '' },
    );

  // data is missing before the answer arrives and when the answer was not a list; both show no
  // chips.
  const popular = holder.data ?? [];
  // Popular chips carry their place in the key because the server may repeat a text. History chips
  // use the text alone, which works because addHistory never adds one twice. The history section
  // disappears with its last entry, while the popular heading stays.
  return (
    <Screen
      name="搜索"
      bar={<HomeSearchBar hintText="请输入搜索信息" autofocus onSearch={onSearch} />}
      body="scroll"
      bodyClassName={styles.body}
    >
      <section aria-labelledby={`${id}-popular`}>
        <h2 id={`${id}-popular`} className={styles.heading}>
          热门搜索
        </h2>
        {popular.length > 0 && (
          <ul className={styles.chips}>
            {popular.map((text, i) => (
              <li key={`${i}:${text}`}>
                <button type="button" className={styles.chip} onClick={() => onSearch(text)}>
                  <span className={styles.chipText}>{text}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
      {holder.history.length > 0 && (
        <section aria-labelledby={`${id}-history`} className={styles.history}>
          <div className={styles.headingRow}>
            <h2 id={`${id}-history`} className={styles.heading}>
              搜索历史
            </h2>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="清空搜索历史"
              onClick={onDeletedHistory}
            >
              <DeleteOutline aria-hidden />
            </button>
          </div>
          <ul className={styles.chips}>
            {holder.history.map((text) => (
              <li key={text} className={styles.historyChip}>
                <button type="button" className={styles.chipPart} onClick={() => onSearch(text)}>
                  <span className={styles.chipText}>{text}</span>
                </button>
                <button
                  type="button"
                  className={styles.clear}
                  aria-label={`删除 ${text}`}
                  onClick={() => onDeletedItem(text)}
                >
                  <CloseOutline aria-hidden />
                </button>
              </li>
            ))}
          </ul>
          <hr className={styles.divider} />
        </section>
      )}
    </Screen>
  );
}
