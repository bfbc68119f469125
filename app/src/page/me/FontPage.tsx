/*
 * Offers the reading font as a radio group and links to the text size page from the bar. The theme
 * provider holds the choice; the page keeps no copy, so a tap goes to the provider and comes back
 * as a re-render.
 */
import { Radio } from 'antd-mobile';
import { TextOutline } from 'antd-mobile-icons';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useListenable } from '../../platform/notifier/useListenable';
import { useProviders } from '../../provider/providers';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { RoutePaths } from '../../routers/RoutePaths';
import { Screen } from '../../widget/frame/Screen';
import styles from './FontPage.module.css';

/**
 * The position in this list is the value handed to the theme and stored, 1 for the second entry.
 * Reordering the names would give an already stored choice another meaning.
 */
const FONTS = ['跟随系统', '快乐字体'] as const;

/** The reading font: the system's or the display face shipped with the app. */
export function FontPage() {
  const navigator = useNavigator();
  // The radio group is controlled by the theme's index, so without this subscription a tap would
  // switch the font but leave the old mark standing.
  const theme = useListenable(useProviders().theme);
  const sizeButton = (
    <button
      type="button"
      className={styles.action}
      aria-label="字体大小"
      title="字体大小"
      onClick={() => void NavigatorUtils.push(navigator, RoutePaths.fontSize)}
    >
      <TextOutline aria-hidden />
    </button>
  );
  return (
    <Screen title="字体" right={sizeButton} body="scroll">
      <Radio.Group value={theme.fontIndex} onChange={(index) => theme.switchFont(Number(index))}>
        <div role="radiogroup" aria-label="字体">
          {FONTS.map((name, index) => (
            <div key={name}>
              <Radio value={index} block className={styles.row}>
                {name}
              </Radio>
              {index === 0 && <hr className={styles.divider} />}
            </div>
          ))}
        </div>
      </Radio.Group>
    </Screen>
  );
}
