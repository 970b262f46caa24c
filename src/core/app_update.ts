/**
 * A new version of the app waiting to take over. The running version keeps its own files until the
 * page reloads; the student is offered "发现新版本，点击刷新", and a screen whose code can no longer be
 * loaded (the files of the running version are gone) reloads into the new version at once, since
 * the student has just asked for another screen and nothing on the current one is left unsaved.
 */
import { action, makeObservable, observable } from 'mobx';
import { debugLog } from './log';

/** What a failed load of a screen's code says when its file is gone. */
export function isStaleCodeError(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS|ChunkLoadError/i.test(
    text,
  );
}

/** Which download a progress report is about. */
export type OfflinePhase = 'shell' | 'content';

export class AppUpdate {
  /** A new version is installed and waiting. */
  waiting = false;
  /** A running offline download: how many of how many files, and how many could not be fetched. */
  offline: { done: number; total: number; failed: number; phase: OfflinePhase } | null = null;
  private offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private apply: () => Promise<void> = async () => {};
  private requestContent: (institution: number) => void = () => {};

  constructor() {
    makeObservable(this, { waiting: observable, offline: observable, announce: action, offlineProgress: action });
  }

  /** The platform's way to switch to the waiting version (it reloads the page). */
  setApply(apply: () => Promise<void>): void {
    this.apply = apply;
  }

  /** The platform's way to have an institution's content downloaded for offline use. */
  setContentRequester(request: (institution: number) => void): void {
    this.requestContent = request;
  }

  /** The institution whose content should be offline next (the one just chosen, or at start). */
  wantOfflineContent(institution: number): void {
    this.requestContent(institution);
  }

  announce(): void {
    this.waiting = true;
  }

  /**
   * Progress of an offline download. The shell's (the first visit's install) is shown while it
   * runs; an institution's content is shown until it is complete, then a moment longer.
   */
  offlineProgress(done: number, total: number, phase: OfflinePhase = 'content', failed = 0): void {
    if (total <= 0) return;
    if (this.offlineTimer !== null) clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
    const finished = done + failed >= total;
    if (finished && phase === 'shell' && failed === 0) {
      // the shell alone is not what "ready" means to a student: their content comes next
      this.offline = null;
      return;
    }
    this.offline = { done: Math.min(done, total), total, failed, phase };
    // a failed install stays said until it is tried again
    if (finished && phase === 'content') {
      this.offlineTimer = setTimeout(
        action(() => {
          this.offline = null;
          this.offlineTimer = null;
        }),
        3000,
      );
    }
  }

  /** "离线内容下载中 42%", "离线内容已就绪" or the failure; null when nothing is to be said. */
  get offlineText(): string | null {
    const o = this.offline;
    if (!o) return null;
    if (o.phase === 'shell' && o.failed > 0) return '离线内容下载失败，联网后将重试';
    if (o.done >= o.total) return '离线内容已就绪';
    if (o.done + o.failed >= o.total) return '部分离线内容下载失败，联网后将重试';
    return `离线内容下载中 ${Math.floor((o.done / o.total) * 100)}%`;
  }

  /** "点击刷新". */
  async update(): Promise<void> {
    try {
      await this.apply();
    } catch (e) {
      debugLog('更新失败: ', e);
    }
  }

  /** A screen's code could not be loaded: returns whether the page is being reloaded for it. */
  screenLoadFailed(e: unknown): boolean {
    if (!isStaleCodeError(e)) return false;
    debugLog('页面代码已更新，正在重新载入: ', e);
    void this.update();
    return true;
  }
}

export const appUpdate = new AppUpdate();
