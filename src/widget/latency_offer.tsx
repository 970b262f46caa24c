import { useState } from 'react';
import { nav } from '../core/navigator';
import { Button } from '../core/ui/button';
import { markCalibrationOffered, shouldOfferCalibration } from '../service/latency';
import styles from './latency_offer.module.css';

/**
 * The one offer of the latency calibration, where timing is first judged (a rhythm question,
 * 跟唱): "去校准" opens it, "不用了" (or using the feature) passes it by; it is not made again.
 */
export function LatencyOffer({ onSeen }: { onSeen?: (dismiss: () => void) => void }) {
  const [shown, setShown] = useState(() => shouldOfferCalibration());
  if (!shown) return null;
  const dismiss = () => {
    markCalibrationOffered();
    setShown(false);
  };
  onSeen?.(dismiss);
  return (
    <div className={styles.offer} role="note" aria-label="延迟校准">
      <p className={styles.text}>手机和耳机会让声音晚到。先做一次延迟校准（约 10 秒），判拍和跟唱评分会更准。</p>
      <div className={styles.buttons}>
        <Button variant="text" onClick={dismiss}>
          不用了
        </Button>
        <Button
          variant="tonal"
          onClick={() => {
            dismiss();
            void nav.toNamed('/LatencyCalibrationPage');
          }}
        >
          去校准
        </Button>
      </div>
    </div>
  );
}
