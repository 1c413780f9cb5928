import './map-legends.css';

import type { CSSProperties } from 'react';

import { BortlePalette, ObservationSiteMarkerPalette } from '../../models/bortle-palette';
import { cssColor } from '../../models/judgement-colors';
import { limitedTextScale, systemTextScale } from '../../widgets/text-scale';

const BORTLE_LEGEND_LABEL =
  '光污染图已显示，World Atlas 2015 全球暗夜图集，中国使用 NASA Black Marble 2024 VIIRS 增强；波特尔 B1 最暗、更适合观星，B9 最亮、光污染最强';

const SITE_WEATHER_LEGEND_LABEL =
  '地点颜色仅按所选观测夜平均总云量显示，0 到 20% 深绿，21 到 40% 浅绿，41 到 60% 黄色，61 到 80% 橙色，81 到 100% 红色，无有效云量时为中性灰色';

function textScaleStyle(scale: number): CSSProperties {
  return { '--map-legend-text-scale': scale } as CSSProperties;
}

/** The user's position; the map centres it in a 30 × 30 box. */
export function UserPositionMarker() {
  return <div className="user-position-marker" role="img" aria-label="我的位置" />;
}

export interface BortleLegendProps {
  /** On its own panel, with the site colour legend below. */
  readonly boxed: boolean;
}

export function BortleLegend({ boxed }: BortleLegendProps) {
  return (
    <div
      className="bortle-legend"
      data-boxed={boxed ? 'true' : 'false'}
      style={textScaleStyle(limitedTextScale(1.3))}
    >
      <div role="img" aria-label={BORTLE_LEGEND_LABEL}>
        <div className="map-legend__caption" aria-hidden="true">
          {boxed ? '光污染 · 中国 2024 增强' : '光污染 · 全球 2015 / 中国 2024'}
        </div>
        <div className="map-legend__row bortle-legend__scale" aria-hidden="true">
          <span className="map-legend__text">B1 暗</span>
          <span className="map-legend__cells">
            {BortlePalette.classes.map((bortle) => (
              <span
                key={bortle}
                className="bortle-legend__cell"
                style={{ backgroundColor: cssColor(BortlePalette.colorFor(bortle)) }}
              />
            ))}
          </span>
          <span className="map-legend__text">B9 亮</span>
        </div>
      </div>
      {boxed ? <SiteWeatherMarkerRow /> : null}
    </div>
  );
}

function SiteWeatherMarkerRow({ style }: { readonly style?: CSSProperties }) {
  return (
    <div
      className="map-legend__row site-weather-marker-legend"
      role="img"
      aria-label={SITE_WEATHER_LEGEND_LABEL}
      style={style}
    >
      <span className="map-legend__caption" aria-hidden="true">
        地点条件
      </span>
      <span className="map-legend__cells" aria-hidden="true">
        {ObservationSiteMarkerPalette.bands.map((band) => (
          <span
            key={band.upTo}
            className="site-weather-marker-legend__cell"
            style={{ backgroundColor: cssColor(band.color) }}
          />
        ))}
      </span>
      <span className="map-legend__text" aria-hidden="true">
        绿好 · 红差
      </span>
    </div>
  );
}

/** The pin colours: the night's average total cloud cover, green (clear) to red (overcast). */
export function SiteWeatherMarkerLegend() {
  return <SiteWeatherMarkerRow style={textScaleStyle(systemTextScale())} />;
}

export interface CloudCoverLegendProps {
  /** Largest text scale the legend follows. */
  readonly maxTextScale?: number;
}

/** The cloud tiles' ramp: transparent for clear sky, brighter for more cloud. */
export function CloudCoverLegend({ maxTextScale = 1.3 }: CloudCoverLegendProps) {
  return (
    <div
      className="map-legend__row cloud-cover-legend"
      aria-hidden="true"
      data-testid="cloud-cover-legend"
      style={textScaleStyle(limitedTextScale(maxTextScale))}
    >
      <span className="map-legend__text cloud-cover-legend__clear">云少 0%</span>
      <span className="cloud-cover-legend__pill" />
      <span className="map-legend__text">100% 云多</span>
    </div>
  );
}
