/*
 * Draws the Home tab from the three lists kept by one HomePageProvider. HomePage obtains that
 * holder and gives it to ViewWidget, whose builder passes it on to HomeContent. HomeContent turns
 * the lists and the navigator into props for the sections below it. The sections that take props
 * are memoized, so they are skipped on a redraw as long as their list and their handlers keep the
 * same identity; this is why the handlers sit in useCallback and why a list must be replaced, not
 * changed in place. A refresh runs the holder's init() again.
 */
import { memo, useCallback, useMemo } from 'react';
import { AppManager } from '../../manager/AppManager';
import type { BannerModel } from '../../model/BannerModel';
import { DictModel } from '../../model/DictModel';
import type { InformationModel } from '../../model/InformationModel';
import type { LiveModel } from '../../model/LiveModel';
import type { PageNavigator } from '../../platform/navigator/PageNavigator';
import { useNavigator } from '../../platform/navigator/useNavigator';
import { useHolder } from '../../provider/useHolder';
import { ViewWidget } from '../../screen/ViewWidget';
import { Dimens } from '../../res/Dimens';
import { Gaps } from '../../res/Gaps';
import { NavigatorUtils } from '../../routers/NavigatorUtils';
import { RoutePaths, RouteTo } from '../../routers/RoutePaths';
import { loadImage, loadNetworkImage } from '../../utils/ImageUtils';
import { SearchBarHome } from '../../widget/bar/SearchBarHome';
import { HotInformationItem } from '../../widget/live/HotInformationItem';
import { LiveGridCard } from '../../widget/live/LiveGridCard';
import { SectionEmpty, SectionTitle } from '../../widget/live/SectionTitle';
import { Screen, ScreenScroll } from '../../widget/frame/Screen';
import { Carousel } from '../../widget/carousel/Carousel';
import { TrangleSwiperPaginationBuilders } from '../../widget/painter/TrangleSwiperPaginationBuilders';
import { PageRefresh } from '../../widget/list/PageRefresh';
import { HomePageProvider } from './HomePageProvider';
import styles from './HomePage.module.css';
import { revealFocused } from '../../utils/revealFocused';

/**
 * Width over height, about 2.65: a banner 499 wide is 188 high. The frame and the pictures share
 * this value, so the pictures fit the frame.
 */
const BANNER_RATIO = 499 / 188;
const AUTOPLAY_MS = 3000;
const TURN_MS = 300;

/**
 * One picture button in the topic grid.
 */
interface HotTopic {
  /**
   * Image name for loadImage, and also the React key of the button, so it must be unique within
   * its row.
   */
  picture: string;
  /** Share of the row's width. */
  parts: number;
  /**
   * Width over height of the picture, which keeps its place before it has loaded.
   */
  ratio: number;
  /**
   * The label becomes the button's accessible name; the whole model goes into the route.
   */
  topic: DictModel;
}

/**
 * Rows and buttons appear in this order. The parts of a row add up to 4 (2 + 1 + 1), so the first
 * picture takes half of the width and the other two a quarter each. The models are built once,
 * when the module loads.
 */
const HOT_TOPICS: HotTopic[][] = [
  [
    { picture: 'category/category1', parts: 2, ratio: 242 / 95, topic: new DictModel('糖尿病', 1) },
    {
      picture: 'category/category2',
      parts: 1,
      ratio: 23 / 19,
      topic: new DictModel('心血管病', 3),
    },
    {
      picture: 'category/category3',
      parts: 1,
      ratio: 23 / 19,
      topic: new DictModel('保健康复', 4),
    },
  ],
  [
    {
      picture: 'category/category4',
      parts: 2,
      ratio: 81 / 32,
      topic: new DictModel('肿瘤康复', 2),
    },
    { picture: 'category/category5', parts: 1, ratio: 19 / 16, topic: new DictModel('抗衰老', 5) },
    {
      picture: 'category/category6',
      parts: 1,
      ratio: 19 / 16,
      topic: new DictModel('骨质疏松', 6),
    },
  ],
];

/** Only web addresses ("http…", "https…") open; server paths and empty ones do nothing. */
export function isBannerLink(contentUrl: string | undefined): contentUrl is string {
  return contentUrl !== undefined && /^htt/.test(contentUrl);
}

/** The Home tab: carousel, recommended broadcasts, advertising strip, hot topics, hot information. */
export function HomePage() {
  const navigator = useNavigator();
  const holder = useHolder(() => new HomePageProvider());
  // A finished load leaves the holder in the empty state, because future() returns no value and
  // the lists sit in fields. buildOnEmpty is set for that reason: the content belongs to that
  // state too.
  return (
    <Screen name="首页" bar={<SearchBarHome onTap={() => holder.onSearch(navigator)} />}>
      <ViewWidget
        holder={holder}
        buildOnEmpty
        builder={(h) => <HomeContent holder={h} navigator={navigator} />}
      />
    </Screen>
  );
}

function HomeContent({
  holder,
  navigator,
}: {
  holder: HomePageProvider;
  navigator: PageNavigator;
}) {
  // Goes through the holder, not straight to a route, because the holder adds the reload that
  // follows a sign-in.
  const openLive = useCallback(
    (live: LiveModel) => void holder.goLiveDetail(live, navigator),
    [holder, navigator],
  );
  const openBanner = useCallback(
    (banner: BannerModel) => {
      // Slides call this for banners without a web address too, so this check is what makes a tap
      // on them do nothing.
      if (isBannerLink(banner.contentUrl))
        void NavigatorUtils.goWebViewPage(navigator, '', banner.contentUrl);
    },
    [navigator],
  );
  const openInformation = useCallback(
    (item: InformationModel) => {
      // Looser than the banner rule: a missing address counts as empty and is ignored, but a
      // server path such as "/article/5" is passed on.
      const url = item.contentUrl ?? '';
      if (url !== '') void NavigatorUtils.goWebViewPage(navigator, '资讯详情', url);
    },
    [navigator],
  );
  const openTopic = useCallback(
    (topic: DictModel) => void NavigatorUtils.push(navigator, RouteTo.hotTopic(topic)),
    [navigator],
  );
  const moreLives = useCallback(
    () => void NavigatorUtils.push(navigator, RoutePaths.liveForTypeLiveTab),
    [navigator],
  );
  // Asks AppManager for the home tab with index 2, whereas moreLives pushes a route of its own.
  const moreInformation = useCallback(
    () => AppManager.goBackHomeTabPage(navigator, { tabIndex: 2 }),
    [navigator],
  );

  // onRefresh returns the promise of init(), so PageRefresh receives the end of the load,
  // including a rejection. Sections whose list was not replaced by then keep what they showed.
  return (
    <ScreenScroll className={styles.content}>
      <PageRefresh onRefresh={() => holder.init()}>
        <BannerCarousel banners={holder.bannerList} onOpen={openBanner} />
        {Gaps.vGap5}
        <RecommendSection lives={holder.recommendLiveList} onOpen={openLive} onMore={moreLives} />
        <AdsBanner />
        <HotTopics onOpen={openTopic} />
        <HotInformationSection
          items={holder.hotInformationList}
          onOpen={openInformation}
          onMore={moreInformation}
        />
      </PageRefresh>
    </ScreenScroll>
  );
}

/**
 * The outer frame is drawn even without banners and holds its height through the aspect ratio, so
 * the sections below do not jump when the banners arrive.
 */
const BannerCarousel = memo(function BannerCarousel({
  banners,
  onOpen,
}: {
  banners: BannerModel[];
  onOpen: (b: BannerModel) => void;
}) {
  // Built from constants alone, so one builder serves the component for as long as it is mounted.
  const pagination = useMemo(
    () =>
      new TrangleSwiperPaginationBuilders({
        activeColor: '#ffffff',
        color: 'rgba(255, 255, 255, 0.38)',
        width: Dimens.gapDp8,
        height: Dimens.gapDp3,
        activeWidth: Dimens.gapDp16,
        activeHeight: Dimens.gapDp3,
        space: Dimens.gapDp2,
      }),
    [],
  );
  // Keeps the slide elements the same between renders until the banners or the handler change. The
  // key joins place and picture, so two banners with the same picture stay distinct:
  // "0:/upload/b1.jpg" and "1:/upload/b1.jpg".
  const slides = useMemo(
    () =>
      banners.map((banner, i) => {
        // The same test as in openBanner, so a slide is announced as a link, can be reached with
        // Tab and answers to Enter exactly when opening it has an effect. Enter needs its own
        // handler because a div has none.
        const link = isBannerLink(banner.contentUrl);
        // A title of blanks trims to an empty string and falls back to the place counted from one,
        // so the first banner then reads "轮播图1". The first picture loads at once, the later ones
        // lazily.
        return (
          <div
            key={`${i}:${banner.mediaPath ?? ''}`}
            className={styles.bannerPage}
            role={link ? 'link' : 'img'}
            tabIndex={link ? 0 : undefined}
            // The server names what the picture says; without it, the banner's place.
            aria-label={banner.title?.trim() || `轮播图${i + 1}`}
            onClick={() => onOpen(banner)}
            onKeyDown={link ? (event) => event.key === 'Enter' && onOpen(banner) : undefined}
          >
            {loadNetworkImage(banner.mediaPath ?? '', {
              key: banner.mediaPath ?? '',
              aspectRatio: BANNER_RATIO,
              className: styles.bannerImage,
              loading: i === 0 ? 'eager' : 'lazy',
            })}
          </div>
        );
      }),
    [banners, onOpen],
  );
  // The Carousel is mounted only when there is at least one slide, so it never has to handle an
  // empty list.
  return (
    <div
      className={styles.banner}
      style={{ aspectRatio: BANNER_RATIO }}
      role="region"
      aria-roledescription="轮播"
      aria-label="轮播图"
    >
      {banners.length > 0 && (
        <Carousel
          className={styles.carousel}
          slides={slides}
          interval={AUTOPLAY_MS}
          duration={TURN_MS}
          indicator={(total, current) => pagination.build(total, current)}
        />
      )}
    </div>
  );
});

interface RecommendSectionProps {
  lives: LiveModel[];
  onOpen: (live: LiveModel) => void;
  onMore: () => void;
}

const RecommendSection = memo(function RecommendSection({
  lives,
  onOpen,
  onMore,
}: RecommendSectionProps) {
  // Without an id the key is the place with an "i" in front: the third card gets "i2", which
  // cannot clash with a card whose id is 2. Focus events bubble in React, so one onFocus on the
  // row serves all the cards in it.
  return (
    <section aria-label="直播推荐">
      <SectionTitle title="直播推荐" onMore={onMore} />
      {lives.length === 0 ? (
        <SectionEmpty text="暂无相关直播推荐" />
      ) : (
        <div className={styles.row} onFocus={revealFocused}>
          {lives.map((live, i) => (
            <LiveGridCard
              key={live.id ?? `i${i}`}
              live={live}
              onTap={onOpen}
              className={styles.recommendCard}
            />
          ))}
        </div>
      )}
    </section>
  );
});

function AdsBanner() {
  return (
    <div className={styles.ads}>
      {loadImage('home/small_banner', { aspectRatio: 20 / 3, className: styles.adsImage })}
    </div>
  );
}

/**
 * Its single prop depends on the navigator alone, so loading new data does not redraw the grid.
 * Row indexes are good keys here because HOT_TOPICS is constant.
 */
const HotTopics = memo(function HotTopics({ onOpen }: { onOpen: (topic: DictModel) => void }) {
  return (
    <section aria-label="热门专题">
      <SectionTitle title="热门专题" />
      <div className={styles.topics}>
        {HOT_TOPICS.map((row, r) => (
          <div key={r} className={styles.topicRow}>
            {row.map(({ picture, parts, ratio, topic }) => (
              <button
                key={picture}
                type="button"
                className={styles.topic}
                style={{ flexGrow: parts }}
                aria-label={topic.label}
                onClick={() => onOpen(topic)}
              >
                {loadImage(picture, {
                  format: 'jpg',
                  aspectRatio: ratio,
                  className: styles.topicImage,
                })}
              </button>
            ))}
          </div>
        ))}
      </div>
    </section>
  );
});

interface HotInformationSectionProps {
  items: InformationModel[];
  onOpen: (item: InformationModel) => void;
  onMore: () => void;
}

const HotInformationSection = memo(function HotInformationSection({
  items,
  onOpen,
  onMore,
}: HotInformationSectionProps) {
  // The title and its "more" action stay in place when there are no articles; just the list gives
  // way to the empty text. Keys follow the same "i" fallback as the broadcast cards.
  return (
    <section aria-label="热榜资讯" className={styles.information}>
      <SectionTitle title="热榜资讯" onMore={onMore} />
      {items.length === 0 ? (
        <SectionEmpty text="暂无相关热榜资讯" />
      ) : (
        <ul className={styles.list}>
          {items.map((item, i) => (
            <li key={item.id ?? `i${i}`}>
              <HotInformationItem item={item} onTap={onOpen} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});
