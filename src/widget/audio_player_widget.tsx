import { reaction } from 'mobx';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Icon, registerIcons } from '../core/icon';
import { showSnackbar } from '../core/overlay';
import type { AudioPlayer } from '../platform/audio/audio_player';
import { WebAudioPlayer } from '../platform/audio/web_audio_player';
import { formatMmSs, sliderMax, sliderValue } from './audio_time';
import play_circle from '@material-design-icons/svg/round/play_circle.svg?raw';
import pause_circle from '@material-design-icons/svg/round/pause_circle.svg?raw';
import audiotrack from '@material-design-icons/svg/round/audiotrack.svg?raw';
import styles from './audio_player_widget.module.css';

registerIcons({ play_circle, pause_circle, audiotrack });

/** Whether a page is the one shown, read through MobX (a computed, or any object with `get`). */
export interface PageActivity {
  get(): boolean;
}

const ALWAYS_ACTIVE: PageActivity = { get: () => true };

/**
 * Whether the page holding a player is the one shown. The pager keeps the neighbours of the shown
 * page rendered for swiping; a player on a page that is paged away from stops, as if released.
 * The value stays the same object for a page's life: a turn reaches the players that watch it,
 * and nothing else of the page is rendered again for it.
 */
export const PageActiveContext = createContext<PageActivity>(ALWAYS_ACTIVE);

/**
 * The inline player of an audio element in question HTML. Each instance owns its player, apart
 * from the practice's read-aloud player, so both can sound at once; it is released on unmount.
 */
export function AudioPlayerWidget({
  src,
  autoplay = false,
  loop = false,
  createPlayer = () => new WebAudioPlayer(),
}: {
  src: string;
  controls?: boolean;
  autoplay?: boolean;
  loop?: boolean;
  createPlayer?: () => AudioPlayer;
}) {
  const playerRef = useRef<AudioPlayer | null>(null);
  const [isPlaying, setPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const positionRef = useRef(0);
  const durationRef = useRef(0);

  useEffect(() => {
    let mounted = true;
    const player = createPlayer();
    playerRef.current = player;
    const playFromStart = () =>
      player.play(src).catch((e: unknown) => {
        if (mounted) showSnackbar('提示', `播放失败: ${e instanceof Error ? e.message : String(e)}`, 'bottom');
      });
    player.subscribe({
      onStateChanged: (s) => mounted && setPlaying(s === 'playing'),
      onDurationChanged: (ms) => {
        if (!mounted) return;
        durationRef.current = ms;
        setDuration(ms);
      },
      onPositionChanged: (ms) => {
        if (!mounted) return;
        positionRef.current = ms;
        setPosition(ms);
      },
      onComplete: () => {
        if (!mounted) return;
        setPlaying(false);
        positionRef.current = 0;
        setPosition(0);
        if (loop) void playFromStart();
      },
    });
    if (autoplay) void playFromStart();
    return () => {
      mounted = false;
      playerRef.current = null;
      player.dispose();
    };
    // one player per source; the factory is fixed for the component's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [src, autoplay, loop]);

  const activity = useContext(PageActiveContext);
  useEffect(
    () =>
      reaction(
        () => activity.get(),
        (active) => {
          if (active || !playerRef.current) return;
          void playerRef.current.stop();
          positionRef.current = 0;
          setPosition(0);
        },
      ),
    [activity],
  );

  const play = () => {
    const player = playerRef.current;
    if (!player) return;
    const pos = positionRef.current;
    const p = pos !== 0 && pos < durationRef.current ? player.resume() : player.play(src);
    p.catch((e: unknown) => {
      if (playerRef.current === player)
        showSnackbar('提示', `播放失败: ${e instanceof Error ? e.message : String(e)}`, 'bottom');
    });
  };
  const pause = () => void playerRef.current?.pause();

  const max = sliderMax(duration);
  return (
    <span className={styles.box}>
      <button
        type="button"
        className={styles.playButton}
        aria-label={isPlaying ? '暂停' : '播放'}
        onClick={isPlaying ? pause : play}
      >
        <Icon name={isPlaying ? 'pause_circle' : 'play_circle'} size={64} />
      </button>
      <span className={styles.column}>
        <input
          type="range"
          className={styles.slider}
          min={0}
          max={max}
          step={1}
          value={sliderValue(position, duration)}
          aria-label="播放进度"
          aria-valuetext={`${formatMmSs(position)} / ${formatMmSs(duration)}`}
          onChange={(e) => {
            const ms = Math.trunc(Number(e.target.value));
            positionRef.current = ms;
            setPosition(ms);
            void playerRef.current?.seek(ms);
          }}
        />
        <span className={styles.times}>
          <span>{formatMmSs(position)}</span>
          <span>{formatMmSs(duration)}</span>
        </span>
      </span>
    </span>
  );
}
