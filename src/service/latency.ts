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
  /** Milliseconds the microphone's round trip takes beyond what the platform reports; null: not measured. */
  inputMs: number | null;
}

export function latencyOf(storage: Pick<StorageService, 'getInt' | 'getBool'> | null = storageOrNull()): Latency {
  return {
    tapMs: storage?.getInt(Keys.latencyTapMs) ?? 0,
    inputMs: storage?.getBool(Keys.latencyInputMeasured) ? storage.getInt(Keys.latencyInputMs) : null,
  };
}

/**
 * How much later than the platform's figures a student's singing reaches the recording: the
 * microphone's measured round trip where there is one (it holds the unreported output and input
 * sides both), else the tap offset (the unreported output side).
 */
export function singingDelayMs(l: Latency): number {
  return l.inputMs ?? l.tapMs;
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
