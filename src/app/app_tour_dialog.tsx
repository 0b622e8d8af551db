/*
 * Draws the welcome tour as a modal dialog, with its slides side by side on one track that shifts
 * by whole widths to the current page. The Next button and sideways swipes both change the page
 * through the same clamped step, and during a drag the track also follows the finger. Skip, the
 * last page's button, the area around the card and the frame's own close request all end in one
 * close step that tells the parent. The dialog starts open and never reopens itself, so showing it
 * again takes a new mount.
 */
import { useRef, useState, type PointerEvent } from 'react';
import { MascotView, type MascotMood } from '../core/mascot/mascot_view';
import { AppText } from '../core/theme/app_theme';
import { AppIcon, type AppIconName } from '../core/widgets/app_icon';
import { AppDialogFrame, AppDialogFrameTitle } from '../core/widgets/app_modal';
import styles from './app_tour_dialog.module.css';

/** One slide of the tour. */
export interface _Slide {
  readonly mood: MascotMood;
  /**
   * Also the React key of the slide and of its dot, so no two slides may share a title.
   */
  readonly title: string;
  readonly body: string;
  /**
   * Empty leaves out the icon row. The names serve as keys, so one slide must not list an icon
   * twice.
   */
  readonly icons: readonly AppIconName[];
}

export const tourSlides: readonly _Slide[] = [
  {
    mood: 'excited',
    title: 'Welcome to Kinvora',
    body: 'Your family\u2019s home, in one place. I am Kinvo, and I will keep an eye on what needs doing.',
    icons: [],
  },
  {
    mood: 'happy',
    title: 'Everything has its place',
    body: 'Four tabs along the bottom: Today for what needs you, Money, House for shopping and meals, and Family. The round + adds anything.',
    icons: ['today', 'account_balance_wallet', 'house', 'group'],
  },
  {
    mood: 'thinking',
    title: 'Never miss a payment or a dose',
    body: 'Money shows what came in, what went out and what is due. Medicines remind you at the right times, for every family member.',
    icons: ['account_balance_wallet', 'medication'],
  },
  {
    mood: 'love',
    title: 'Private by design',
    body: 'Bank messages are read on your phone and only amounts and dates are saved. Sharing your location is always your choice.',
    icons: ['lock', 'location_on'],
  },
];

/** How far a finger must travel sideways to turn a page. */
const swipeDistance = 40;

/**
 * Slides that are not current stay mounted beside the current one, so they are made inert and
 * hidden from assistive technology; otherwise focus could land on a slide out of view.
 */
function SlideView({ slide, current }: { slide: _Slide; current: boolean }) {
  // Just the current slide uses the frame's title, so the dialog's accessible name follows the
  // page; the others get a plain heading.
  const Title = current ? AppDialogFrameTitle : 'h2';
  return (
    <div className={styles.slide} aria-hidden={!current || undefined} inert={!current || undefined}>
      <MascotView mood={slide.mood} size={96} animated />
      <Title className={`${AppText.headlineSmall} ${styles.title}`}>{slide.title}</Title>
      <p className={`${AppText.bodyMedium} ${styles.body}`}>{slide.body}</p>
      {slide.icons.length > 0 ? (
        <div className={styles.icons}>
          {slide.icons.map((icon) => (
            <AppIcon key={icon} name={icon} variant="rounded" color="var(--k-forest)" />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** The welcome tour: four slides moved by swiping or by "Next", with page dots. */
export function TourDialog({ onClosed }: { onClosed: () => void }) {
  const [page, setPage] = useState(0);
  const [open, setOpen] = useState(true);
  const [drag, setDrag] = useState(0);
  // Where the press began, or undefined when no press is under way. A ref, as changing it needs no
  // redraw.
  const start = useRef<number | undefined>(undefined);
  const last = tourSlides.length - 1;

  const close = () => {
    // Once the tour has closed, another tap does nothing, so the parent is not told twice.
    if (!open) return;
    setOpen(false);
    onClosed();
  };
  // Keeps the page between 0 and the last index: with four slides, goTo(4) gives 3 and goTo(-1)
  // gives 0.
  const goTo = (next: number) => setPage(Math.max(0, Math.min(last, next)));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientX;
    // Capture keeps the moves and the release coming here when the finger leaves the pages. The
    // optional call covers a DOM without the method, as in tests.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button pressed; without a start they are ignored.
    if (start.current !== undefined) setDrag(e.clientX - start.current);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current === undefined) return;
    // Measured from the release itself, as the last move may have stopped short of it.
    const dx = e.clientX - start.current;
    start.current = undefined;
    setDrag(0);
    // A travel of exactly 40 pixels turns the page. From page 1, -120 goes to page 2 and 120 to
    // page 0, while 20 turns nothing and the track slides back, its drag already reset.
    if (dx <= -swipeDistance) goTo(page + 1);
    else if (dx >= swipeDistance) goTo(page - 1);
  };

  return (
    <AppDialogFrame
      open={open}
      onClose={close}
      scrimClassName={styles.scrim}
      className={styles.frame}
      testId="tour"
    >
      <button
        type="button"
        className={styles.barrier}
        aria-label="Close tour"
        tabIndex={-1}
        onClick={close}
      />
      <div className={styles.card}>
        <div
          className={styles.pages}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            // A cancelled press, as when the browser takes the touch over for scrolling, drops the
            // drag without turning the page.
            start.current = undefined;
            setDrag(0);
          }}
          data-testid="tour-pages"
        >
          <div
            className={styles.track}
            data-dragging={drag !== 0 || undefined}
            style={{ transform: `translateX(calc(${-page * 100}% + ${drag}px))` }}
          >
            {tourSlides.map((slide, i) => (
              <SlideView key={slide.title} slide={slide} current={i === page} />
            ))}
          </div>
        </div>
        <div className={styles.dots} aria-hidden="true">
          {tourSlides.map((slide, i) => (
            <span key={slide.title} className={styles.dot} data-current={i === page || undefined} />
          ))}
        </div>
        <div className={styles.actions}>
          <button type="button" className="k-button-text" onClick={close}>
            Skip
          </button>
          {page === last ? (
            <button type="button" className="k-button-filled" onClick={close}>
              Get started
            </button>
          ) : (
            <button type="button" className="k-button-filled" onClick={() => goTo(page + 1)}>
              Next
            </button>
          )}
        </div>
      </div>
    </AppDialogFrame>
  );
}
