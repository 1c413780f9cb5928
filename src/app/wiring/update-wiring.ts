import { APPLE_DISTRIBUTION_HOSTS } from '../../models/app-update';
import { systemDownloadAndInstall, systemPackageInfo } from '../../platform/app-update';
import { systemHttpGet } from '../../platform/http';
import { buildSettings } from '../../platform/settings';
import { systemUrlLauncher } from '../../platform/url-launcher';
import { AppUpdateService } from '../../services/app-update-service';

/** The update check on the platform; loaded after the first frame. */
export function wireAppUpdate(): AppUpdateService {
  const settings = buildSettings();
  const launcher = systemUrlLauncher();
  return new AppUpdateService({
    manifestUri: settings.releaseManifestUrl,
    http: systemHttpGet(),
    packageInfo: systemPackageInfo(),
    launchExternally: (url) => launcher.open(url),
    downloadAndInstallAndroid: systemDownloadAndInstall(),
    hosts: { packageHost: settings.packageHost, ...APPLE_DISTRIBUTION_HOSTS },
  });
}
