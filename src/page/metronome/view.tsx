import { observer } from 'mobx-react-lite';
import add from '@material-design-icons/svg/round/add.svg?raw';
import play_arrow from '@material-design-icons/svg/round/play_arrow.svg?raw';
import remove from '@material-design-icons/svg/round/remove.svg?raw';
import stop from '@material-design-icons/svg/round/stop.svg?raw';
import { Icon, registerIcons } from '../../core/icon';
import { Page } from '../../core/ui/page';
import { useLogic } from '../../core/use_logic';
import { MAX_BPM, MIN_BPM } from '../../platform/metronome/metronome_engine';
import { MetronomeLogic } from './logic';
import { METRES } from './metres';
import styles from './view.module.css';

registerIcons({ add, play_arrow, remove, stop });

/** The metronome: lit beat, tempo dial, play and tempo buttons, Tap Tempo, slider and metres. */
export const MetronomePage = observer(function MetronomePage() {
  const logic = useLogic(MetronomeLogic);
  return (
    <Page title="节拍器" barOnGround bodyClassName={styles.body}>
      <BeatRow />
      <Dial />
      <div className={styles.controls}>
        <button type="button" className={styles.round} aria-label="减慢" onClick={() => logic.decreaseBpm()}>
          <Icon name="remove" size={28} />
        </button>
        <PlayButton />
        <button type="button" className={styles.round} aria-label="加快" onClick={() => logic.increaseBpm()}>
          <Icon name="add" size={28} />
        </button>
      </div>
      <button type="button" className={styles.tap} aria-label="Tap Tempo 点按测速" onClick={() => logic.tapTempo()}>
        Tap Tempo
      </button>
      <TempoSlider />
      <Metres />
    </Page>
  );
});

const BeatRow = observer(function BeatRow() {
  const logic = useLogic(MetronomeLogic);
  const bars = Array.from({ length: logic.beatsPerBar }, (_, i) => i);
  return (
    <div
      className={styles.beats}
      data-beats
      role="img"
      aria-label={`第 ${logic.currentBeat + 1} 拍，共 ${logic.beatsPerBar} 拍`}
    >
      {bars.map((i) => (
        <span
          key={i}
          className={`${styles.beat} ${i === logic.currentBeat ? styles.beatLit : ''}`}
          data-lit={i === logic.currentBeat}
        />
      ))}
    </div>
  );
});

const Dial = observer(function Dial() {
  const logic = useLogic(MetronomeLogic);
  return (
    <div className={styles.dial}>
      <span className={styles.dialCaption}>Tempo</span>
      <span className={styles.dialValue} data-testid="bpm">
        {logic.bpm}
      </span>
      <span className={styles.dialUnit}>BPM</span>
      <span
        className={styles.dialBeat}
        data-testid="beat-unit"
        aria-label={`每分钟 ${logic.bpm} 个${logic.beatUnit === '♪' ? '八分' : '四分'}音符`}
      >
        {logic.beatUnit} = {logic.bpm}
      </span>
    </div>
  );
});

const PlayButton = observer(function PlayButton() {
  const logic = useLogic(MetronomeLogic);
  return (
    <button
      type="button"
      className={styles.play}
      aria-label={logic.isPlaying ? '停止' : '开始'}
      // the click starts as the finger lands, not when it lifts; keys still press it as a click
      onPointerDown={(e) => e.button === 0 && void logic.togglePlay()}
      onClick={(e) => e.detail === 0 && void logic.togglePlay()}
    >
      <Icon name={logic.isPlaying ? 'stop' : 'play_arrow'} size={44} />
    </button>
  );
});

const TempoSlider = observer(function TempoSlider() {
  const logic = useLogic(MetronomeLogic);
  return (
    <section className={styles.section}>
      <div className={styles.sectionHead}>
        <h2 className={styles.sectionLabel} id="tempo-label">
          速度调节
        </h2>
        <output className={styles.sliderValue} htmlFor="tempo-slider">
          {logic.bpm}
        </output>
      </div>
      <input
        id="tempo-slider"
        className={styles.slider}
        type="range"
        min={MIN_BPM}
        max={MAX_BPM}
        step={1}
        value={logic.bpm}
        aria-labelledby="tempo-label"
        aria-valuetext={`${logic.bpm} BPM`}
        style={{ ['--fill' as string]: `${((logic.bpm - MIN_BPM) / (MAX_BPM - MIN_BPM)) * 100}%` }}
        onChange={(e) => logic.setBpm(Number(e.currentTarget.value))}
      />
    </section>
  );
});

const Metres = observer(function Metres() {
  const logic = useLogic(MetronomeLogic);
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionLabel}>节拍类型</h2>
      <div className={styles.chips} role="group" aria-label="节拍类型">
        {METRES.map((m) => {
          const selected = m.label === logic.timeSignature;
          return (
            <button
              key={m.label}
              type="button"
              className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
              aria-pressed={selected}
              aria-label={`${m.label} 拍`}
              onClick={() => logic.selectTimeSignature(m.label)}
            >
              {m.label}
            </button>
          );
        })}
      </div>
    </section>
  );
});
