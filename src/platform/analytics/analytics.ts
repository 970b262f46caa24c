/**
 * The usage-analytics SDK as the app uses it. The default implementation sends nothing anywhere:
 * the build ships no analytics service, so starting it only records that it was started.
 */
export interface AnalyticsSdk {
  /** Collect page views automatically. */
  setPageCollectionAuto(enabled: boolean): void;
  /** Initialise with the two application keys, a channel text and an extra value. */
  init(androidKey: string, iosKey: string, channel: string, extra: null): void;
}

/** Does nothing; `started` tells whether `init` was called (diagnostics). */
export class NoopAnalytics implements AnalyticsSdk {
  started = false;
  setPageCollectionAuto(): void {}
  init(): void {
    this.started = true;
  }
}

let current: AnalyticsSdk = new NoopAnalytics();

/** The SDK in use. */
export function analyticsSdk(): AnalyticsSdk {
  return current;
}

/** Installs another SDK adapter (a native plugin, or a recording fake in tests). */
export function setAnalyticsSdk(sdk: AnalyticsSdk): void {
  current = sdk;
}
