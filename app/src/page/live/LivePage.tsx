/*
 * Draws the Live tab from one holder that owns three lists of broadcasts. The page subscribes to
 * the tab-shown event and reloads the holder, and the view wrapper passes the holder to the
 * content, which hands each section its list. Taps travel the other way: cards and buttons call
 * stable callbacks that forward the broadcast and the navigator to the holder. The sections and
 * cards are memoized, so they rely on those callbacks and on the list references to know when to
 * redraw.
 */
import { memo, useCallback, useEffect } from 'react';
import { AppManager } from '../../manager/AppManager';
import { RefreshMakeLiveEvent } from '../../manager/RefreshMakeLiveEvent';
import type { LiveModel } from '../../model/LiveModel';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useHolder } from '../../provider/useHolder';
import { ViewWidget } from '../../screen/ViewWidget';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { RoutePaths } from '../../routers/RoutePaths';
import { loadImage, loadNetworkImage } from '../../utils/ImageUtils';
import { Utils } from '../../utils/Utils';
import { SearchBarHome } from '../../widget/bar/SearchBarHome';
import { LIVE_COVER_RATIO, LiveGridCard } from '../../widget/live/LiveGridCard';
import { buildAppointmentButton, buildTimeLabel } from '../../widget/live/LiveItemBuilders';
import { SectionEmpty, SectionTitle } from '../../widget/live/SectionTitle';
import { Screen, ScreenScroll } from '../../widget/frame/Screen';
import { LivePageProvider } from './LivePageProvider';
import { PageRefresh } from '../../widget/list/PageRefresh';
import styles from './LivePage.module.css';
import { revealFocused } from '../../utils/revealFocused';

type OnLive = (live: LiveModel) => void;

/** The Live tab: coming soon, latest and replays; reloads each time the tab is shown. */
export function LivePage() {
  const navigator = useNavigator();
  const holder = useHolder(() => new LivePageProvider());

  // Cancelling on unmount is required: the event bus outlives the page, and a subscription left
  // behind would go on sending three requests per event.
  useEffect(() => {
    const subscription = AppManager.eventBus.on(RefreshMakeLiveEvent, () => void holder.reload());
    return () => subscription.cancel();
  }, [holder]);

  // The content is built even when the lists are empty, because the sections bring their own texts
  // for that.
  return (
    <Screen
      name="直播"
      bar={
        <SearchBarHome hintText="请输入直播、热榜资讯" onTap={() => holder.onSearch(navigator)} />
      }
    >
      <ViewWidget
        holder={holder}
        buildOnEmpty
        builder={(h) => <LiveContent holder={h} navigator={navigator} />}
      />
    </Screen>
  );
}

function LiveContent({
  holder,
  navigator,
}: {
  holder: LivePageProvider;
  navigator: PageNavigator;
}) {
  // Kept stable with useCallback because an inline function would differ on each render and defeat
  // the memo of every section and card below.
  const open = useCallback(
    (live: LiveModel) => void holder.goLiveDetail(live, navigator),
    [holder, navigator],
  );
  const appoint = useCallback(
    (live: LiveModel) => void holder.appoint(live, navigator),
    [holder, navigator],
  );
  // The titles of all three sections lead to the same route.
  const more = useCallback(
    () => void NavigatorUtils.push(navigator, RoutePaths.liveForTypeLiveTab),
    [navigator],
  );

  // Pulling down runs the holder's init, while the tab-shown event runs reload. The replays vanish
  // when there are none; the other two sections stay and show a text.
  return (
    <ScreenScroll className={styles.content}>
      <PageRefresh onRefresh={() => holder.init()}>
        <ComingSoonSection
          lives={holder.comingSoonList}
          onOpen={open}
          onAppoint={appoint}
          onMore={more}
        />
        <LatestSection lives={holder.latestList} onOpen={open} onMore={more} />
        {holder.reviewList.length > 0 && (
          <ReviewSection lives={holder.reviewList} onOpen={open} onMore={more} />
        )}
      </PageRefresh>
    </ScreenScroll>
  );
}

interface SectionProps {
  lives: LiveModel[];
  onOpen: OnLive;
  onMore: () => void;
}

/**
 * A broadcast without an id is keyed by its position. The prefix keeps the two kinds apart: id 0
 * gives 0, whereas a missing id in first place gives i0.
 */
const keyOf = (live: LiveModel, i: number) => live.id ?? `i${i}`;

/**
 * The only section with a second action per broadcast, so it takes onAppoint besides the shared
 * props.
 */
const ComingSoonSection = memo(function ComingSoonSection({
  lives,
  onOpen,
  onAppoint,
  onMore,
}: SectionProps & { onAppoint: OnLive }) {
  return (
    <section aria-label="即将开播">
      <SectionTitle title="即将开播" onMore={onMore} />
      {lives.length === 0 ? (
        <SectionEmpty text="暂无即将开播相关内容" />
      ) : (
        <div className={styles.row} onFocus={revealFocused}>
          {lives.map((live, i) => (
            <ComingSoonCard
              key={keyOf(live, i)}
              live={live}
              onOpen={onOpen}
              onAppoint={onAppoint}
            />
          ))}
        </div>
      )}
    </section>
  );
});

/**
 * The cover button has no handler of its own: its click, also when it comes from the keyboard,
 * bubbles up to the article, which opens the broadcast. Stopping propagation on the cover would
 * leave the keyboard no way to open it.
 */
const ComingSoonCard = memo(function ComingSoonCard({
  live,
  onOpen,
  onAppoint,
}: {
  live: LiveModel;
  onOpen: OnLive;
  onAppoint: OnLive;
}) {
  return (
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions -- a larger pointer target; the cover button inside is the keyboard's way in
    <article className={`${styles.card} ${styles.halfCard}`} onClick={() => onOpen(live)}>
      <button type="button" className={styles.cover} aria-label={live.headLine ?? ''}>
        {cover(live)}
        <span className={styles.caption}>{live.headLine ?? ''}</span>
      </button>
      <div className={styles.meta}>
        {buildTimeLabel(live.startTime)}
        {buildAppointmentButton(live, () => onAppoint(live))}
      </div>
    </article>
  );
});

/**
 * Draws whatever it is given; the limit of two broadcasts is not applied here but has to be in the
 * list it receives.
 */
const LatestSection = memo(function LatestSection({ lives, onOpen, onMore }: SectionProps) {
  return (
    <section aria-label="最新直播">
      <SectionTitle title="最新直播" onMore={onMore} />
      {lives.length === 0 ? (
        <SectionEmpty text="暂无最新直播相关内容" />
      ) : (
        <div className={styles.column}>
          {lives.map((live, i) => (
            <LatestCard key={keyOf(live, i)} live={live} onOpen={onOpen} />
          ))}
        </div>
      )}
    </section>
  );
});

/**
 * The whole card is a single button, since there is no second action inside it. A missing status
 * or headline becomes an empty text, and a missing heat is shown as 0热度.
 */
const LatestCard = memo(function LatestCard({ live, onOpen }: { live: LiveModel; onOpen: OnLive }) {
  return (
    <button
      type="button"
      className={`${styles.cover} ${styles.wideCard}`}
      onClick={() => onOpen(live)}
    >
      {cover(live)}
      <span className={styles.status}>
        <span className={styles.statusPill}>
          {loadImage('live/live_icon', { className: styles.liveIcon })}
          {live.statusStr ?? ''}
        </span>
        <span className={styles.statusHeat}>{`${Utils.fansNumFormatter(live.heat)}热度`}</span>
      </span>
      <span className={styles.caption}>{live.headLine ?? ''}</span>
    </button>
  );
});

/**
 * Has no text for an empty list because LiveContent leaves the section out in that case. The whole
 * broadcast goes back through onTap, as in the other sections.
 */
const ReviewSection = memo(function ReviewSection({ lives, onOpen, onMore }: SectionProps) {
  return (
    <section aria-label="精彩回顾">
      <SectionTitle title="精彩回顾" onMore={onMore} />
      <div className={styles.row} onFocus={revealFocused}>
        {lives.map((live, i) => (
          <LiveGridCard
            key={keyOf(live, i)}
            live={live}
            onTap={onOpen}
            caption="headLine"
            className={styles.reviewCard}
          />
        ))}
      </div>
    </section>
  );
});

/**
 * Shared by the coming-soon and latest cards, so both use the same ratio as the grid cards. A
 * broadcast without a cover passes an empty path.
 */
function cover(live: LiveModel) {
  return loadNetworkImage(live.mediaPath ?? '', {
    key: live.mediaPath ?? '',
    aspectRatio: LIVE_COVER_RATIO,
    className: styles.image,
  });
}
