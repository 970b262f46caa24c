/**
 * Base of every screen controller. A route creates its controllers on entry, the navigator calls
 * `onInit` at once and `onClose` when the route leaves the stack. Controllers hold no React and
 * touch no browser API; they are tested in Node with fakes passed to their constructors.
 */
export abstract class Logic {
  private closed = false;

  /** Start-up: read settings, route arguments and data. */
  onInit(): void {}

  /** Release players, timers and anything else the controller created. */
  onClose(): void {}

  /**
   * The system or browser back action while this controller's route is on top. Resolve true to
   * let the navigator close the route, false when the controller handled it (or closed it itself).
   */
  onBackPressed(): boolean | Promise<boolean> {
    return true;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Called by the navigator; runs `onClose` once. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }
}
