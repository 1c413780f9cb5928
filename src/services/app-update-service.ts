import {
  type AppUpdateHosts,
  AppUpdateManifest,
  type AppUpdateRelease,
  AppVersion,
  AvailableAppUpdate,
  MobileAppPlatform,
} from '../models/app-update';
import type { DownloadAndInstall, PackageInfoReader } from '../platform/app-update';
import { withDeadline } from '../platform/deadline';
import type { HttpGet } from '../platform/http';
import { decodeLosslessJson, isJsonObject } from './json-values';

export const APP_UPDATE_TIMEOUT_MS = 5000;

export interface AppUpdateServiceOptions {
  /** Full address of the release manifest; empty means no release server, and nothing is asked. */
  readonly manifestUri: string;
  readonly timeoutMs?: number;
  readonly http: HttpGet;
  readonly packageInfo: PackageInfoReader;
  readonly launchExternally: (url: string) => Promise<boolean>;
  readonly downloadAndInstallAndroid: DownloadAndInstall;
  readonly hosts: AppUpdateHosts;
}

class DeadlineError extends Error {}

/** Asks the release server whether a newer release exists, and starts its installation. */
export class AppUpdateService {
  private readonly options: AppUpdateServiceOptions;
  private readonly timeoutMs: number;

  constructor(options: AppUpdateServiceOptions) {
    this.options = options;
    this.timeoutMs = options.timeoutMs ?? APP_UPDATE_TIMEOUT_MS;
  }

  /** The Android release when it is newer than the installed application; null on any failure. */
  async checkForUpdate(): Promise<AvailableAppUpdate | null> {
    try {
      return await this.check();
    } catch {
      return null;
    }
  }

  /** True when the download (Android) or the store page (iOS) was started within the time limit. */
  async openUpdate(update: AvailableAppUpdate): Promise<boolean> {
    const { release } = update;
    try {
      const started =
        release.platform === MobileAppPlatform.ios
          ? this.options.launchExternally(release.url)
          : this.options.downloadAndInstallAndroid(release.url);
      return (await withDeadline(started, this.timeoutMs, () => new DeadlineError())) === true;
    } catch {
      return false;
    }
  }

  private async check(): Promise<AvailableAppUpdate | null> {
    if (this.options.manifestUri === '') return null;
    const response = await this.options.http(this.options.manifestUri, { timeoutMs: this.timeoutMs });
    if (response.status !== 200) return null;
    const json = decodeLosslessJson(response.body);
    if (!isJsonObject(json)) return null;
    const release = AppUpdateManifest.fromJson(json, this.options.hosts).android;
    if (release === null) return null;
    const installed = await withDeadline(
      this.options.packageInfo(),
      this.timeoutMs,
      () => new DeadlineError(),
    );
    const installedVersion = AppVersion.parse(installed.versionName);
    const installedBuild = /^\d+$/.test(installed.buildNumber.trim()) ? Number(installed.buildNumber) : NaN;
    if (!Number.isSafeInteger(installedBuild) || installedBuild <= 0) return null;
    return isNewer(release, installedVersion, installedBuild) ? new AvailableAppUpdate(release) : null;
  }
}

/** A higher version, or the same version with a higher build; a lower version never counts. */
export function isNewer(
  release: AppUpdateRelease,
  installedVersion: AppVersion,
  installedBuild: number,
): boolean {
  const order = release.latestVersion.compareTo(installedVersion);
  return order > 0 || (order === 0 && installedBuild < release.latestBuild);
}
