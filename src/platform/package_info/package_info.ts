import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { appBuildNumber, appVersionName } from '../../config';

/** The installed app's version name ("1.0.0") and build number text ("1"). */
export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

/** The Android shell reports its installed package; in a browser the build's own settings. */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
  return { versionName: appVersionName, buildNumber: appBuildNumber };
}
