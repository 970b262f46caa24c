/** A navigator for controller tests: every named route opens an empty screen and is recorded. */
import { Navigator } from './navigator';

export interface OpenedRoute {
  name: string;
  args: unknown;
}

export function testNavigator(names: readonly string[]): { navigator: Navigator; opened: OpenedRoute[] } {
  const navigator = new Navigator();
  const opened: OpenedRoute[] = [];
  navigator.setRoutes(
    names.map((name) => ({
      name,
      load: async () => ({
        page: () => null,
        logics: (args: unknown) => {
          opened.push({ name, args });
          return [];
        },
      }),
    })),
  );
  return { navigator, opened };
}

/** Waits until the route is on top of the stack (route code loads asynchronously). */
export async function untilOnTop(navigator: Navigator, name: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (navigator.currentRoute === name && navigator.top?.page) return;
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error(`${name} did not open`);
}
