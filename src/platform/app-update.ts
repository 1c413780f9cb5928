import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';

import { version as packageVersion } from '../../package.json';
import { buildSettings } from './settings';

/**
 * The native install channel. The Android side (the `AppUpdate` plugin of the Android project)
 * downloads the package, checks it and hands it to the system installer.
 */
export const APP_UPDATE_CHANNEL = 'cn.quillmoor.vesora/app_update';

interface AppUpdatePlugin {
  downloadAndInstall(options: { url: string }): Promise<{ started?: boolean }>;
}

const AppUpdate = registerPlugin<AppUpdatePlugin>('AppUpdate', {
  // A browser cannot install an Android package.
  web: { downloadAndInstall: async () => ({ started: false }) },
});

/** Starts the download and installation of an Android package; true once the download has started. */
export type DownloadAndInstall = (url: string) => Promise<boolean>;

export function systemDownloadAndInstall(): DownloadAndInstall {
  return async (url) => (await AppUpdate.downloadAndInstall({ url })).started === true;
}

/** The installed application's version name and build number, as the platform reports them. */
export interface InstalledPackage {
  readonly versionName: string;
  readonly buildNumber: string;
}

export type PackageInfoReader = () => Promise<InstalledPackage>;

export interface SystemPackageInfoOptions {
  readonly isNative?: boolean;
  /** The web build's build number (`VITE_APP_BUILD`). */
  readonly webBuildNumber?: string;
}

/** On Android the package manager's answer; on the web the version in package.json and the build setting. */
export function systemPackageInfo({
  isNative = Capacitor.isNativePlatform(),
  webBuildNumber = buildSettings().appBuild,
}: SystemPackageInfoOptions = {}): PackageInfoReader {
  if (isNative) {
    return async () => {
      const info = await App.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    };
  }
  return async () => ({ versionName: packageVersion, buildNumber: webBuildNumber.trim() });
}
