import type { AssetReader } from '../../platform/assets';
import type { Clock } from '../../platform/clock';
import { systemHttpGet } from '../../platform/http';
import type { KeyValueStore } from '../../platform/key-value-store';
import { buildSettings } from '../../platform/settings';
import { systemBaseMap } from '../../platform/system-base-map';
import { CloudForecastService } from '../../services/cloud-forecast-service';
import { MapAdministrativeOverlayRepository } from '../../services/map-administrative-overlay-repository';
import { MapPreferencesRepository } from '../../services/map-preferences-repository';
import { SiteCloudConditionsService } from '../../services/site-cloud-conditions-service';
import type { MapServices } from '../../widgets/app-services';

/** The map tab's services on the platform; loaded with the tab's code. */
export function wireMap(clock: Clock, store: KeyValueStore, assets: AssetReader): MapServices {
  const settings = buildSettings();
  const http = systemHttpGet();
  return {
    baseMap: systemBaseMap(settings),
    preferences: new MapPreferencesRepository({ store }),
    contentBaseUrl: settings.contentBaseUrl,
    createCloudForecast: (contentBaseUrl) => new CloudForecastService({ http, clock, contentBaseUrl }),
    createSiteConditions: (contentBaseUrl) => new SiteCloudConditionsService({ http, clock, contentBaseUrl }),
    administrativeOverlays: new MapAdministrativeOverlayRepository({ assets }),
  };
}
