// The settings keys on their own (no other code), for the script that runs ahead of the entry.

/** Every settings key the app uses, spelled exactly as stored. */
export const Keys = {
  isAgreePrivacy: 'isAgreePrivacy',
  selectedInstitution: 'selected_institution',
  selectedLevel: 'selected_level',
  hasSelectedInstitution: 'has_selected_institution',
  selectedMajorId: 'selected_major_id',
  selectedMajorName: 'selected_major_name',
  hasSelectedMajor: 'has_selected_major',
  isLoggedIn: 'is_logged_in',
  userToken: 'userToken',
  userPhone: 'user_phone',
  userAvatar: 'user_avatar',
  userName: 'userName',
  createDate: 'createDate',
  ignoreVersion: 'ignoreVersion',
  /** Milliseconds a student's tap follows the click the platform says is heard (latency calibration). */
  latencyTapMs: 'latency_tap_ms',
  /** Milliseconds the microphone hears a sound later than the platform says it leaves the speaker. */
  latencyInputMs: 'latency_input_ms',
  /** The student has calibrated (or chose the default) at least once. */
  latencyCalibrated: 'latency_calibrated',
  /** The calibration has been offered once (a first rhythm question or 跟唱). */
  latencyOffered: 'latency_offered',
} as const;
