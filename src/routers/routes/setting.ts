import type { RouteDefinition } from '../../core/navigator';

export default {
  name: '/SettingPage',
  load: async () => {
    const [{ SettingPage }, { SettingLogic }, { getPackageInfo }, { UpgradeUtils }] = await Promise.all([
      import('../../page/setting/view'),
      import('../../page/setting/logic'),
      import('../../platform/package_info/package_info'),
      import('../../utils/upgrade_utils'),
    ]);
    const deps = {
      files: async () => new (await import('../../platform/files/opfs_files')).OpfsFiles(),
      packageInfo: getPackageInfo,
      checkForUpdate: () => new UpgradeUtils().checkForUpdate(),
    };
    return { page: SettingPage, logics: () => [new SettingLogic(deps)] };
  },
} satisfies RouteDefinition;
