import { appLauncher, type Launcher } from '../launcher/launcher';

/** The arguments of a package download and install (the numeric options pass through unchanged). */
export interface UpgradeRequest {
  url: string;
  header: Record<string, string> | null;
  fileName: string;
  notificationVisibility: number;
  notificationStyle: number;
  installType: number;
  useDownloadManager: boolean;
  upgradeFlavor: number;
}

/** Downloads an installable package and installs it. */
export interface UpgradeInstaller {
  upgrade(request: UpgradeRequest): Promise<boolean>;
}

/**
 * Hands the package's address to the system, whose browser downloads it and offers to install it
 * (the shell carries no installer of its own; a plain browser simply downloads).
 */
export function systemUpgradeInstaller(launcher: Launcher = appLauncher()): UpgradeInstaller {
  return { upgrade: (request) => launcher.open(request.url) };
}
