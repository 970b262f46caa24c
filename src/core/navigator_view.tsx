import { observer } from 'mobx-react-lite';
import { nav, type Navigator, type RouteEntry } from './navigator';
import { RouteContext } from './use_logic';
import styles from './navigator_view.module.css';

const swallow = (e: { preventDefault(): void; stopPropagation(): void }) => {
  e.preventDefault();
  e.stopPropagation();
};

const RouteView = observer(function RouteView({
  entry,
  onTop,
  covered,
  animate,
}: {
  entry: RouteEntry;
  onTop: boolean;
  /** On view, but a screen above it is opening: it takes no input. */
  covered: boolean;
  animate: boolean;
}) {
  const Page = entry.page;
  return (
    <div
      className={`${styles.route} ${animate ? styles.enter : ''}`}
      hidden={!onTop}
      aria-hidden={covered || undefined}
      data-route={entry.name ?? ''}
      aria-busy={Page ? undefined : true}
      // on view while the screen above it is drawn: taps and keys reach nothing in it (cheaper
      // than making it inert, which restyles the whole screen twice)
      onClickCapture={covered ? swallow : undefined}
      onPointerDownCapture={covered ? swallow : undefined}
      onKeyDownCapture={covered ? swallow : undefined}
    >
      {Page && !(entry.waiting && !onTop) ? (
        <RouteContext.Provider value={entry}>
          <Page />
        </RouteContext.Provider>
      ) : null}
    </div>
  );
});

/**
 * Renders the navigation stack: every route stays mounted so lower screens keep their state; only
 * the top one is shown (or, for a moment, the one below it while the top one waits for its first
 * content).
 */
export const NavigatorOutlet = observer(function NavigatorOutlet({ navigator = nav }: { navigator?: Navigator }) {
  const stack = navigator.stack;
  const onView = navigator.onView;
  return (
    <>
      {stack.map((entry, i) => (
        <RouteView
          key={entry.key}
          entry={entry}
          onTop={entry === onView}
          covered={entry === onView && entry !== navigator.top}
          animate={i > 0}
        />
      ))}
    </>
  );
});
