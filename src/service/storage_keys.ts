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
  /** Milliseconds the microphone's round trip takes beyond the output and input latencies the platform reports. */
  latencyInputMs: 'latency_input_ms',
  /** The microphone's round trip has been measured (its figure may be 0). */
  latencyInputMeasured: 'latency_input_measured',
  /** The student has calibrated (or chose the default) at least once. */
  latencyCalibrated: 'latency_calibrated',
  /** The calibration has been offered once (a first rhythm question or 跟唱). */
  latencyOffered: 'latency_offered',
} as const;
