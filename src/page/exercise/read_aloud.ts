import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '../../core/log';
import { showSnackbar } from '../../core/overlay';
import type { AudioPlayer } from '../../platform/audio/audio_player';

/**
 * The read-aloud audio of a practice's questions: one player, the address last started and
 * whether it plays. A tap plays, pauses, resumes or switches; paging stops it and forgets the
 * address, so the next question's audio starts from its beginning.
 */
export class ReadAloud {
  currentAudioUrl: string | null = null;
  isPlaying = false;
  private unsubscribe: (() => void) | null = null;

  constructor(readonly player: AudioPlayer) {
    makeObservable(this, { currentAudioUrl: observable, isPlaying: observable });
  }

  /** Follows the player's state (from the controller's start to its close). */
  listen(): void {
    this.unsubscribe = this.player.subscribe({
      onStateChanged: (state) => runInAction(() => (this.isPlaying = state === 'playing')),
      onComplete: () =>
        runInAction(() => {
          this.isPlaying = false;
          this.currentAudioUrl = null;
        }),
    });
  }

  isPlayingUrl(url: string | null | undefined): boolean {
    return this.isPlaying && this.currentAudioUrl != null && this.currentAudioUrl === url;
  }

  /**
   * Play, pause, resume or switch. Resolves with the page-clock time at which the clip is heard
   * when this call started it from its beginning, else null.
   */
  async toggle(url: string | null | undefined): Promise<number | null> {
    if (url == null || url === '') return null;
    try {
      if (this.isPlaying && this.currentAudioUrl === url) {
        await this.player.pause();
        return null;
      }
      if (this.currentAudioUrl != null && this.currentAudioUrl !== url) await this.player.stop();
      if (this.currentAudioUrl === url) {
        await this.player.resume();
        return null;
      }
      runInAction(() => (this.currentAudioUrl = url));
      const heardAt = await this.player.play(url);
      return Number.isFinite(heardAt) ? heardAt : null;
    } catch (e) {
      // forget the address so the next tap tries again instead of "resuming" nothing
      runInAction(() => {
        if (this.currentAudioUrl === url) this.currentAudioUrl = null;
      });
      debugLog('播放音频失败: ', e);
      showSnackbar('提示', '音频播放失败');
      return null;
    }
  }

  /** Decodes a clip ahead of time (the rhythm pad, so its music starts without delay). */
  preload(url: string | null | undefined): void {
    if (url == null || url === '') return;
    this.player.preload(url).catch((e) => debugLog('预加载音频失败: ', e));
  }

  async stop(): Promise<void> {
    if (!this.isPlaying) return;
    try {
      await this.player.stop();
    } catch (e) {
      debugLog('停止音频失败: ', e);
    }
    runInAction(() => (this.currentAudioUrl = null));
  }

  /** The shown question changed: whatever plays stops, and its address is forgotten. */
  pageChanged(): void {
    void this.stop();
    runInAction(() => (this.currentAudioUrl = null));
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.player.dispose();
  }
}
