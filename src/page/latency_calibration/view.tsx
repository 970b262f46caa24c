/*
 * Shows the calibration screen and passes its input to the controller, which holds all the state.
 * The phase decides what is live: the pad accepts taps only during a run, and the start button
 * works only when the controller is ready. The result section shows one of three things, in this
 * order: no sound available, the last try failed, or the current offset.
 */
import { observer } from 'mobx-react-lite';
import { Button } from '../../core/ui/button';
import { Card } from '../../core/ui/card';
import { Page } from '../../core/ui/page';
import { useLogic } from '../../core/use_logic';
import { CLICKS, LatencyCalibrationLogic } from './logic';
import styles from './view.module.css';

/**
 * A negative number brings its own minus sign, so only positive ones need a prefix: 150 gives
 * "+150 毫秒", -40 gives "-40 毫秒" and 0 stays bare.
 */
const signed = (ms: number) => `${ms > 0 ? '+' : ''}${ms} 毫秒`;

/** "延迟校准": tap along with eight clicks; the offset found, "重新校准" and "恢复默认". */
export const LatencyCalibrationPage = observer(function LatencyCalibrationPage() {
  const logic = useLogic(LatencyCalibrationLogic);
  const tapping = logic.phase === 'tapping';
  // The pad listens for pointer down and not click, since a click comes only on release and would
  // add the length of the press to every tap. The event's own time stamp also leaves out any delay
  // before the handler runs; `performance.now()` stands in when the stamp is not positive. The
  // reported latency starts as NaN, which hides its line until a finite figure is there.
  return (
    <Page title="延迟校准" bodyClassName={styles.body}>
      <Card className={styles.card}>
        <p className={styles.text}>
          戴上平时练习用的耳机，点“开始校准”后会响起 {CLICKS} 次咔嗒声：每听到一声，就在下面的圆形区域点按一下。
          校准结果用于节奏题判拍、跟唱评分和节拍器的亮灯。
        </p>
        {Number.isFinite(logic.reportedMs) ? (
          <p className={styles.small}>系统报告的输出延迟约 {Math.round(logic.reportedMs)} 毫秒（已计入）。</p>
        ) : null}
        {logic.highLatency ? (
          <p className={styles.hint} role="note">
            检测到蓝牙或高延迟耳机：声音会比画面晚到，请先校准，或改用有线耳机。
          </p>
        ) : null}
      </Card>

      <button
        type="button"
        className={`${styles.pad} ${tapping ? styles.padLive : ''}`}
        aria-label={tapping ? `点按，已点按 ${logic.taps} 次，共 ${CLICKS} 次` : '点按区域（校准开始后可用）'}
        disabled={!tapping}
        onPointerDown={(e) => logic.tap(e.timeStamp > 0 ? e.timeStamp : performance.now())}
      >
        <span className={styles.padCount}>{tapping ? `${logic.taps} / ${CLICKS}` : '点按'}</span>
      </button>

      <section className={styles.result} aria-label="校准结果" aria-live="polite">
        {logic.phase === 'unavailable' ? (
          <p>无法播放声音，暂不能校准。</p>
        ) : logic.failed ? (
          <p className={styles.failed}>点按次数不够或离咔嗒声太远，请跟着每一声各点一下，再试一次。</p>
        ) : (
          <p>
            当前偏移：
            <strong data-testid="latency-offset">
              {logic.offsetMs === null ? '默认（0 毫秒）' : signed(logic.offsetMs)}
            </strong>
          </p>
        )}
      </section>

      <div className={styles.actions}>
        <Button block disabled={logic.phase !== 'ready'} onClick={() => logic.start()}>
          {tapping ? '校准中…' : logic.offsetMs === null && !logic.failed ? '开始校准' : '重新校准'}
        </Button>
        <Button
          block
          variant="outlined"
          disabled={tapping || logic.offsetMs === null}
          onClick={() => logic.restoreDefault()}
        >
          恢复默认
        </Button>
      </div>
    </Page>
  );
});
