import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/LatencyCalibrationPage',
  load: async () => {
    const [{ LatencyCalibrationPage }, { LatencyCalibrationLogic }] = await Promise.all([
      import('../../page/latency_calibration/view'),
      import('../../page/latency_calibration/logic'),
    ]);
    return { page: LatencyCalibrationPage, logics: () => [new LatencyCalibrationLogic()] };
  },
} satisfies RouteDefinition;
