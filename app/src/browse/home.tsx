/*
 * Draws the home tab from several reads that settle independently, so a slow or failed one holds
 * up only its own part. The feed serves two places, the featured row and the ranked carousel,
 * which therefore wait, fail and retry together. Categories and sections have a read each, every
 * section then asks for its own books, and a signed-in reader's profile is read for the greeting.
 * Taps on featured and section covers go through openBookAfterAd, while categories and the see-all
 * buttons push a page onto the navigator.
 */
import type { AllCategoryItem, CategoryIdItem } from '@zerava/protocol';
import { useMemo } from 'react';
import { AdmobAds } from '../ads/admob-ads';
import { arrivedHomeRead, homeRead } from '../catalogue/home-reads';
import { HttpService } from '../catalogue/http-service';
import { useS } from '../l10n/s';
import { toTitleCase } from '../shell/casing';
import { dh, dr, dw } from '../shell/design-units';
import { currentUserId } from '../shell/login-state';
import { navigator } from '../shell/navigator';
import { Shimmer } from '../shell/shimmer';
import { BestOfTheDay, rankedCardProps } from './best-of-the-day';
import { wholeNumber } from './book-open-values';
import { ContinueReading } from './continue-reading';
import { CustomRichText } from './custom-rich-text';
import styles from './home.module.css';
import { Imageview, NetworkImage } from './imageview';
import { LoadFailed } from './load-failed';
import { NoBooksFound } from './no-books-found';
import { openBookAfterAd } from './open-book';
import { ReadingListCard } from './reading-list-card';
import { SearchButton } from './search-button';
import { ShimmerRow } from './shimmer-bars';
import { TitleBar } from './title-bar';
import { useAnswer } from './use-answer';

/** The home tab: greeting, categories, featured books, the ranked latest books and the home sections. */
export function Home() {
  const s = useS();
  // The feed is asked for once, when the tab is created (a new build keeps it), and at each retry.
  const feed = useAnswer(
    () => homeRead('homeFeed'),
    0,
    () => arrivedHomeRead('homeFeed'),
    false,
  );
  // Waiting, failed and empty all become an empty list here. The drawing below must therefore test
  // done and answer before the length, or the note about no books would show while the feed is
  // still on its way.
  const featured = (feed.done && feed.answer?.zeravaApp.featuredBooks) || [];
  const latest = (feed.done && feed.answer?.zeravaApp.latestBooks) || [];
  // A new banner for every build of the page, as the ads expect.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new build of the page, not a value, renews them
  const banners = useMemo(() => [new AdmobAds().bannerAds(), new AdmobAds().bannerAds()], [s]);

  return (
    <div className={styles.page} data-testid="home">
      <div className={styles.top}>
        <Greeting />
        <SearchButton />
      </div>
      <ContinueReading />
      <CustomRichText secondText={s.home_CATEGORY} secondSize={20} as="h2" />
      <CategoryStrip />
      {banners[0]}
      <CustomRichText
        firstText={s.home_WHAT_ARE_YOU_READING}
        secondText={s.home_TODAY}
        firstSize={18}
        secondSize={18}
        as="h2"
      />
      <div className={styles.featured} data-testid="featured-row">
        {!feed.done ? (
          <ShimmerRow count={3} width={160} height={240} radius={8} />
        ) : !feed.answer ? (
          <LoadFailed onRetry={feed.retry} />
        ) : featured.length === 0 ? (
          <NoBooksFound />
        ) : (
          featured.map((book) => (
            <ReadingListCard
              key={book.id}
              image={book.bookCoverImg}
              label={book.bookTitle}
              onTap={() => openBookAfterAd(book)}
            />
          ))
        )}
      </div>
      <CustomRichText
        firstText={s.home_BEST_OF_THE}
        secondText={s.home_DAY}
        firstSize={20}
        secondSize={20}
        as="h2"
      />
      <div className={styles.carousel} data-testid="ranked-carousel">
        {!feed.done ? (
          <ShimmerRow count={1} width={360} height={250} radius={25} />
        ) : !feed.answer ? (
          <LoadFailed onRetry={feed.retry} />
        ) : latest.length === 0 ? (
          <NoBooksFound />
        ) : (
          latest.flatMap((book, index) => {
            // The index is the place in the whole list, counted from 0. A book without card
            // properties is left out and the ones after it keep their index: with the second
            // missing, the cards carry 0, 2, 3 and so on.
            const card = rankedCardProps(book, index);
            if (!card) return [];
            return (
              <div key={book.id} className={styles.carouselPage}>
                <BestOfTheDay {...card} />
              </div>
            );
          })
        )}
      </div>
      <HomeSections />
      <div className={styles.gap40} />
      {banners[1]}
      <div className={styles.gap20} />
    </div>
  );
}

/**
 * The choice is made between two components because hooks may not be called conditionally: the
 * profile request lives in ProfileGreeting, so a guest never sends it. The user id is a plain
 * module value read at each drawing; a change to it does not redraw the greeting by itself.
 */
function Greeting() {
  if (currentUserId === undefined) return <GreetingText name="Hello Guest" />;
  return <ProfileGreeting />;
}

/**
 * Draws the name exactly as given: the guest's is a fixed text, and a profile's has been put into
 * title case by the caller.
 */
function GreetingText({ name }: { name: string }) {
  const s = useS();
  return (
    <CustomRichText
      firstText={`${s.home_GREETINGS}\n`}
      secondText={name}
      firstSize={26}
      secondSize={26}
      as="h1"
    />
  );
}

function ProfileGreeting() {
  const s = useS();
  const profile = useAnswer(() => new HttpService().getUserProfile());
  // An answer whose list is empty gives undefined here too, just like a missing answer.
  const user = profile.done ? profile.answer?.zeravaApp[0] : undefined;
  // Without a profile (still waiting, failed, or no user record in it) the plain greeting stays.
  if (!user) {
    // A failed profile is not reported and offers no retry, unlike the other reads of this tab;
    // the reader simply keeps this greeting.
    return (
      <div className={styles.hello}>
        <TitleBar icon="assets/images/Home.svg" title={s.home_Hello} />
      </div>
    );
  }
  return <GreetingText name={toTitleCase(user.name)} />;
}

/**
 * Waits behind a single wide placeholder instead of a row of them. A failure and an empty list are
 * kept apart: only the failure offers a retry.
 */
function CategoryStrip() {
  const categories = useAnswer(
    () => homeRead('categories'),
    0,
    () => arrivedHomeRead('categories'),
  );
  return (
    <div className={styles.categories} data-testid="category-strip">
      {!categories.done ? (
        <Shimmer
          className={styles.categoryPlaceholder}
          width={dw(350)}
          height={`calc(100% - ${dh(16)})`}
          radius={dr(8)}
        />
      ) : !categories.answer ? (
        <LoadFailed onRetry={categories.retry} />
      ) : categories.answer.zeravaApp.length === 0 ? (
        <NoBooksFound />
      ) : (
        // The first card is the largest picture of the first screen.
        categories.answer.zeravaApp.map((category, index) => (
          <CategoryCard key={category.cid} category={category} first={index === 0} />
        ))
      )}
    </div>
  );
}

function CategoryCard({ category, first }: { category: AllCategoryItem; first: boolean }) {
  const open = () => {
    // The id must pass as a whole number before the page opens. When wholeNumber gives undefined,
    // the tap does nothing, so the category page is never pushed without an id.
    const categoryId = wholeNumber(category.cid);
    if (categoryId === undefined) return;
    void navigator.push('categoryBooks', { categoryId, categoryName: category.categoryName });
  };
  return (
    <button type="button" className={styles.categoryCard} onClick={open}>
      <NetworkImage src={category.categoryImage} radius={8} eager={first} />
      <span className={styles.categoryShade} />
      <span className={styles.categoryName} dir="auto">
        {category.categoryName}
      </span>
    </button>
  );
}

/**
 * Draws one block per section of the answer. An empty answer draws nothing at all, without the
 * note that the category strip shows in that case.
 */
function HomeSections() {
  const sections = useAnswer(
    () => homeRead('sections'),
    0,
    () => arrivedHomeRead('sections'),
  );
  if (!sections.done) {
    return (
      <div className={styles.sectionsPlaceholder}>
        <Shimmer className={styles.infinity} width={dw(160)} height={dh(80)} />
      </div>
    );
  }
  if (!sections.answer) return <LoadFailed className={styles.sectionsEmpty} onRetry={sections.retry} />;
  // The key ties each block's own book request to its section id: a section that moves keeps its
  // loaded books, and a new id starts with a fresh request.
  return sections.answer.zeravaApp.map((section) => <HomeSection key={section.id} section={section} />);
}

/**
 * The heading and the see-all button come from the section itself, so they are there before the
 * books arrive and stay when the books fail.
 */
function HomeSection({ section }: { section: CategoryIdItem }) {
  const s = useS();
  // Runs once for each mounted section, so a tab with five sections sends five of these requests,
  // started only after the list of sections has arrived. A retry repeats this section's request
  // alone.
  const books = useAnswer(() => new HttpService().getCategoryById(section.id));
  // Empty while waiting, after a failure and for a section without books. The three conditions
  // below exclude one another: waiting draws the shimmer, a failure the retry offer, and at least
  // one book the covers. A section that arrives empty matches none of them and shows its header
  // only.
  const items = (books.done && books.answer?.zeravaApp) || [];
  return (
    <section className={styles.section} aria-label={section.sectionTitle} data-testid="home-section">
      <div className={styles.sectionHeader}>
        <h2 className={styles.sectionTitle} dir="auto">
          {section.sectionTitle}
        </h2>
        <button
          type="button"
          className={styles.seeAll}
          onClick={() =>
            void navigator.push('sectionBooks', { sectionId: section.id, sectionTitle: section.sectionTitle })
          }
        >
          {s.home_SeeAll}
        </button>
      </div>
      {!books.done && <ShimmerRow count={2} width={160} height={240} radius={8} />}
      {books.done && !books.answer && <LoadFailed onRetry={books.retry} />}
      {items.length > 0 && (
        <div className={styles.covers}>
          {items.map((book) => (
            <button
              key={book.id}
              type="button"
              className={styles.cover}
              aria-label={book.bookTitle}
              onClick={() => openBookAfterAd(book)}
            >
              <Imageview image={book.bookCoverImg} height={240} width={160} />
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
