/**
 * The device's latencies as the latency calibration measured them, read where timing is judged:
 * rhythm taps, the graded singing's onsets and the metronome's lit beat. Without a calibration
 * (or after "恢复默认") both are 0: the platform's own figure (output timestamp) stands alone.
 */
import { find, isRegistered } from '../core/services';
import { Keys } from './storage_keys';
import { StorageService } from './storage_service';

export interface Latency {
  /** Milliseconds a tap follows the click the platform says is heard. */
  tapMs: number;
  /** Milliseconds the microphone hears a sound later than the platform says it is heard. */
  inputMs: number;
}

export function latencyOf(storage: Pick<StorageService, 'getInt'> | null = storageOrNull()): Latency {
  return { tapMs: storage?.getInt(Keys.latencyTapMs) ?? 0, inputMs: storage?.getInt(Keys.latencyInputMs) ?? 0 };
}

/** Whether to offer the calibration: never calibrated and not yet offered. */
export function shouldOfferCalibration(storage: Pick<StorageService, 'getBool'> | null = storageOrNull()): boolean {
  return !!storage && !storage.getBool(Keys.latencyCalibrated) && !storage.getBool(Keys.latencyOffered);
}

/** The offer has been seen (answered or passed by): it is not made again. */
export function markCalibrationOffered(storage: Pick<StorageService, 'setTrue'> | null = storageOrNull()): void {
  void storage?.setTrue(Keys.latencyOffered);
}

function storageOrNull(): StorageService | null {
  return isRegistered(StorageService) ? find(StorageService) : null;
}
