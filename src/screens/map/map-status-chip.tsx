import './map-status-chip.css';

import { cloud as cloudFilled, cloudOfflineOutline } from 'ionicons/icons';

import { InlineIcon } from '../../widgets/inline-icon';
import { BortleLegend, CloudCoverLegend, SiteWeatherMarkerLegend } from './map-legends';

/** The chip at the bottom: base map, how many sites are shown, the legends and the cloud layer's status. */
export function MapStatusChip({
  shown,
  total,
  vendorMap,
  cloudStatus,
  cloudLegendVisible,
  cloudGuide,
}: {
  shown: number;
  total: number;
  vendorMap: boolean;
  cloudStatus: string;
  cloudLegendVisible: boolean;
  cloudGuide: string;
}) {
  const source = vendorMap ? '腾讯地图' : '离线底图';
  const more = shown < total;
  const label =
    `${source}，当前显示 ${shown} 个独立地点标记，共 ${total} 个地点` +
    (more ? '，放大地图可显示更多地点' : '') +
    `，${cloudStatus}，光污染图已显示，World Atlas 2015 全球暗夜图集，中国使用 NASA Black Marble 2024 VIIRS 增强` +
    (cloudLegendVisible ? `，${cloudGuide}` : '');
  return (
    <div className="map-status-chip" role="status" aria-label={label} data-testid="map-status-chip">
      <div aria-hidden="true">
        <div className="map-status-chip__count" data-testid="map-status-count">
          {`${source} · ${shown} / ${total} 个地点${more ? ' · 放大显示更多' : ''}`}
        </div>
        <BortleLegend boxed={false} />
        <SiteWeatherMarkerLegend />
        <div
          className="map-status-chip__cloud"
          data-visible={cloudLegendVisible ? 'true' : 'false'}
          data-testid="map-cloud-status"
        >
          <InlineIcon icon={cloudLegendVisible ? cloudFilled : cloudOfflineOutline} />
          <span>{cloudStatus}</span>
        </div>
        {cloudLegendVisible && <CloudCoverLegend />}
      </div>
    </div>
  );
}
