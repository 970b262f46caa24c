import { observer } from 'mobx-react-lite';
import { nav, type Navigator, type RouteEntry } from './navigator';
import { RouteContext } from './use_logic';
import styles from './navigator_view.module.css';

const RouteView = observer(function RouteView({
  entry,
  onTop,
  animate,
}: {
  entry: RouteEntry;
  onTop: boolean;
  animate: boolean;
}) {
  const Page = entry.page;
  return (
    <div
      className={`${styles.route} ${animate ? styles.enter : ''}`}
      hidden={!onTop}
      data-route={entry.name ?? ''}
      aria-busy={Page ? undefined : true}
    >
      {Page ? (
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
  // a top screen still waiting for its first content leaves the one below it on view
  const shown = stack.length > 1 && stack[stack.length - 1].waiting ? stack.length - 2 : stack.length - 1;
  return (
    <>
      {stack.map((entry, i) => (
        <RouteView key={entry.key} entry={entry} onTop={i === shown} animate={i > 0} />
      ))}
    </>
  );
});
