/**
 * The student's recordings in the temporary directory: "录音" takes ("see_sing_<exercise>_<ms>" in
 * one of the recorder's own containers) and graded sing-along takes ("sing_along_<exercise>_<ms>.wav").
 * They are the student's own work, not a cache: clearing the cache keeps them.
 */
export const RECORDING_FILE = /^(?:see_sing_\d+_\d+\.(?:m4a|webm|ogg)|sing_along_\d+_\d+\.wav)$/;

export function isRecordingFile(name: string): boolean {
  return RECORDING_FILE.test(name);
}
