import {
  add,
  close,
  closeOutline,
  cloud as cloudFilled,
  cloudOfflineOutline,
  earthOutline,
  filter as filterFilled,
  filterOutline,
  hourglassOutline,
  layersOutline,
  listOutline,
  locateOutline,
  locationOutline,
  remove,
  search,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { BaseMapType } from '../../platform/base-map';
import { ADMINISTRATIVE_BOUNDARY_CREDIT } from '../../services/map-administrative-overlay-repository';
import { AnimatedSiteBeacon } from '../../widgets/animated-site-beacon';
import { InlineIcon } from '../../widgets/inline-icon';
import { ObservationNightStrip } from '../../widgets/observation-night-strip';
import { useTextScale } from '../../widgets/text-scale';
import type { MapScreenProps } from '../home/home-tab-props';
import { CloudLoadPhase, cloudStatusLabel } from './map-cloud-loads';
import { cloudControlIcon, CloudMenu } from './map-cloud-menu';
import { BortleLegend, CloudCoverLegend, SiteWeatherMarkerLegend } from './map-legends';
import {
  longNightLabel,
  type MapScreenController,
  type MapScreenState,
  nightChoiceLabel,
  nightLabel,
  SITE_FILTER_LABELS,
  SiteFilter,
} from './map-screen-controller';

const MAP_TYPE_LABELS: Readonly<Record<BaseMapType, string>> = Object.freeze({
  dark: '暗色地图',
  satellite: '卫星影像',
  normal: '标准地图',
});

export const OFFLINE_BASE_MAP_NOTE = '当前底图为内置离线底图，不含街道和卫星影像';

function useViewportSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export interface MapOverlayControlsProps {
  readonly controller: MapScreenController;
  readonly state: MapScreenState;
  readonly props: MapScreenProps;
  /** Whether the base map is the vendor's (otherwise the built-in offline one). */
  readonly vendorMap: boolean;
}

/** Everything drawn over the map: header, search, night strip, controls, chip and prompt. */
export function MapOverlayControls({ controller, state, props, vendorMap }: MapOverlayControlsProps) {
  const { height, width } = useViewportSize();
  const textScale = useTextScale(undefined);
  const compact = height < 600;
  const landscapeCompact = compact && height < width;
  const largeText = textScale * 14 > 28;

  return (
    <>
      <TopOverlay
        controller={controller}
        state={state}
        props={props}
        compact={compact}
        landscapeCompact={landscapeCompact}
        largeText={largeText}
      />
      <MapControls
        controller={controller}
        state={state}
        compact={compact}
        landscapeCompact={landscapeCompact}
        vendorMap={vendorMap}
      />
      {!compact && (
        <MapStatusChip
          shown={state.markerGroups.length}
          total={state.filteredSites.length}
          vendorMap={vendorMap}
          cloudStatus={cloudStatusLabel(state.cloud, nightLabel(props.selectedNight))}
          cloudLegendVisible={state.cloud.enabled && state.cloud.frame !== null}
          cloudGuide={state.cloud.variable.mapGuide}
        />
      )}
      {compact && (
        <div className="map-screen__legend">
          <BortleLegend boxed />
        </div>
      )}
      {!compact && state.showNearbyPrompt && (
        <NearbyPromptCard
          onView={() => void controller.locateUser()}
          onDismiss={controller.dismissNearbyPrompt}
        />
      )}
      <p className="map-screen__credit" data-testid="map-credit">
        {ADMINISTRATIVE_BOUNDARY_CREDIT}
      </p>
    </>
  );
}

function TopOverlay({
  controller,
  state,
  props,
  compact,
  landscapeCompact,
  largeText,
}: {
  controller: MapScreenController;
  state: MapScreenState;
  props: MapScreenProps;
  compact: boolean;
  landscapeCompact: boolean;
  largeText: boolean;
}) {
  const nights = props.catalogue.event.rollingNights(props.now());
  const count = props.catalogue.sites.length;
  const strip = (oneRow: boolean) => (
    <ObservationNightStrip
      nights={nights}
      selectedNight={props.selectedNight}
      onSelected={props.onNightSelected}
      labelFor={nightChoiceLabel}
      keyPrefix="map"
      semanticLabel="地图观测夜选择"
      minHeight={oneRow ? 48 : landscapeCompact ? 38 : 42}
    />
  );
  const searchField = (
    <SearchField
      query={state.query}
      short={landscapeCompact || largeText}
      dense={landscapeCompact}
      onChange={controller.setQuery}
      onShowList={controller.showSiteList}
    />
  );
  const header = (
    <MapHeader nightDate={props.selectedNight} count={count} short={compact || largeText} compact={compact} />
  );

  let body: ReactNode;
  if (landscapeCompact && largeText) {
    body = (
      <div
        className="map-top__row"
        role="group"
        aria-label={`观测地图，${longNightLabel(props.selectedNight)}，${count} 个地点`}
      >
        <div className="map-top__grow2">{searchField}</div>
        <div className="map-top__grow3">{strip(true)}</div>
      </div>
    );
  } else if (landscapeCompact) {
    body = (
      <>
        <div className="map-top__row">
          <div className="map-top__grow2">{header}</div>
          <div className="map-top__grow3">{searchField}</div>
        </div>
        <div className="map-top__strip map-top__strip--dense">{strip(false)}</div>
      </>
    );
  } else {
    body = (
      <>
        {header}
        <div className="map-top__search">{searchField}</div>
        <div className="map-top__strip">{strip(false)}</div>
      </>
    );
  }
  return (
    <div className="map-top">
      {body}
      {state.query !== '' && (
        <Suggestions sites={state.suggestions} onChoose={(site) => controller.focusSite(site, true)} />
      )}
    </div>
  );
}

function MapHeader({
  nightDate,
  count,
  short,
  compact,
}: {
  nightDate: string;
  count: number;
  short: boolean;
  compact: boolean;
}) {
  return (
    <div
      className="map-header"
      role="heading"
      aria-level={1}
      aria-label={`今晚去哪里看星星，${longNightLabel(nightDate)}，${count} 个地点，未来 15 日`}
      data-compact={compact ? 'true' : 'false'}
    >
      <InlineIcon icon={earthOutline} className="map-header__icon" />
      <div className="map-header__text" aria-hidden="true">
        <div className="map-header__title">{short ? '今晚去哪里' : '今晚去哪里看星星'}</div>
        <div className="map-header__subtitle">
          {short
            ? `${nightLabel(nightDate)} · ${count} 个`
            : `${longNightLabel(nightDate)} · ${count} 个地点`}
        </div>
      </div>
      {!short && (
        <span className="map-header__tag" aria-hidden="true">
          未来 15 日
        </span>
      )}
    </div>
  );
}

function SearchField({
  query,
  short,
  dense,
  onChange,
  onShowList,
}: {
  query: string;
  short: boolean;
  dense: boolean;
  onChange: (query: string) => void;
  onShowList: () => void;
}) {
  return (
    <div className="map-search" data-dense={dense ? 'true' : 'false'}>
      <InlineIcon icon={search} className="map-search__icon" />
      <input
        className="map-search__input"
        type="search"
        value={query}
        placeholder={short ? '搜索地点' : '搜索省份、城市或观测点'}
        aria-label={short ? '搜索地点' : '搜索省份、城市或观测点'}
        enterKeyHint="search"
        data-testid="map-search"
        onChange={(event) => onChange(event.target.value)}
      />
      {query !== '' ? (
        <button
          type="button"
          className="map-search__button"
          title="清空搜索"
          aria-label="清空搜索"
          onClick={() => onChange('')}
        >
          <InlineIcon icon={close} />
        </button>
      ) : (
        <button
          type="button"
          className="map-search__button"
          title="浏览地图地点列表"
          aria-label="浏览地图地点列表"
          data-testid="map-site-list-button"
          onClick={onShowList}
        >
          <InlineIcon icon={listOutline} />
        </button>
      )}
    </div>
  );
}

function Suggestions({
  sites,
  onChoose,
}: {
  sites: MapScreenState['suggestions'];
  onChoose: (site: MapScreenState['suggestions'][number]) => void;
}) {
  return (
    <div className="map-suggestions" data-testid="map-suggestions">
      {sites.length === 0 ? (
        <p className="map-suggestions__empty">没有匹配的观测点</p>
      ) : (
        <ul className="map-suggestions__list">
          {sites.map((site) => (
            <li key={site.id}>
              <button
                type="button"
                className="map-suggestions__item"
                data-testid={`map-suggestion-${site.id}`}
                onClick={() => onChoose(site)}
              >
                <AnimatedSiteBeacon bortle={site.bortle} size={36} animate={false} />
                <span className="map-suggestions__text">
                  <span className="map-suggestions__name">{site.name}</span>
                  <span className="map-suggestions__meta">{`${site.province} · ${site.city} · ${site.elevation} m`}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

// --- controls -----------------------------------------------------------------------------------

type OpenMenu = 'filter' | 'cloud' | 'layer' | null;

function MapControls({
  controller,
  state,
  compact,
  landscapeCompact,
  vendorMap,
}: {
  controller: MapScreenController;
  state: MapScreenState;
  compact: boolean;
  landscapeCompact: boolean;
  vendorMap: boolean;
}) {
  const [menu, setMenu] = useState<OpenMenu>(null);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (menu === null) return;
    const onDown = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setMenu(null);
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [menu]);
  const arrangement = !compact ? 'column' : landscapeCompact ? 'row' : 'wrap';
  const toggle = (which: Exclude<OpenMenu, null>) => setMenu((open) => (open === which ? null : which));

  return (
    <div ref={root} className="map-controls" data-arrangement={arrangement} data-testid="map-controls">
      <div className="map-zoom" data-horizontal={compact ? 'true' : 'false'}>
        <button
          type="button"
          className="map-zoom__button"
          title="放大地图"
          aria-label="放大地图"
          data-testid="map-zoom-in"
          onClick={() => controller.zoomBy(1)}
        >
          <InlineIcon icon={add} />
        </button>
        <span className="map-zoom__divider" aria-hidden="true" />
        <button
          type="button"
          className="map-zoom__button"
          title="缩小地图"
          aria-label="缩小地图"
          data-testid="map-zoom-out"
          onClick={() => controller.zoomBy(-1)}
        >
          <InlineIcon icon={remove} />
        </button>
      </div>
      <div className="map-control-slot">
        <ControlSurface
          icon={state.siteFilter === SiteFilter.all ? filterOutline : filterFilled}
          label="筛选"
          tooltip="筛选观测点"
          testId="map-filter-button"
          expanded={menu === 'filter'}
          onClick={() => toggle('filter')}
        />
        {menu === 'filter' && (
          <MapMenu label="筛选观测点" testId="map-filter-menu">
            {Object.values(SiteFilter).map((value) => (
              <MenuChoice
                key={value}
                label={SITE_FILTER_LABELS[value]}
                checked={state.siteFilter === value}
                onChoose={() => {
                  setMenu(null);
                  controller.setSiteFilter(value);
                }}
              />
            ))}
          </MapMenu>
        )}
      </div>
      <div className="map-control-slot">
        <ControlSurface
          icon={cloudControlIcon(state.cloud)}
          label="云图"
          tooltip="云图设置"
          testId="map-cloud-button"
          expanded={menu === 'cloud'}
          active={state.cloud.enabled && state.cloud.phase === CloudLoadPhase.ready}
          onClick={() => toggle('cloud')}
        />
        {menu === 'cloud' && (
          <CloudMenu
            cloud={state.cloud}
            onChoose={(action) => {
              setMenu(null);
              controller.handleCloudMenu(action);
            }}
          />
        )}
      </div>
      <div className="map-control-slot">
        <ControlSurface
          icon={layersOutline}
          label="图层"
          tooltip="切换地图图层"
          testId="map-layer-button"
          expanded={menu === 'layer'}
          onClick={() => toggle('layer')}
        />
        {menu === 'layer' && (
          <MapMenu label="切换地图图层" testId="map-layer-menu">
            {Object.values(BaseMapType).map((value) => (
              <MenuChoice
                key={value}
                label={MAP_TYPE_LABELS[value]}
                checked={state.mapType === value}
                disabled={!vendorMap}
                onChoose={() => {
                  setMenu(null);
                  controller.setMapType(value);
                }}
              />
            ))}
            {!vendorMap && (
              <p className="map-menu__note" data-testid="map-offline-note">
                {OFFLINE_BASE_MAP_NOTE}
              </p>
            )}
          </MapMenu>
        )}
      </div>
      <div className="map-control-slot">
        <LocationControl
          state={state}
          onPress={() => {
            setMenu(null);
            controller.pressLocationControl();
          }}
        />
      </div>
    </div>
  );
}

function LocationControl({ state, onPress }: { state: MapScreenState; onPress: () => void }) {
  const hasPosition = state.userPosition !== null;
  const n = state.nearbySites.length;
  const label = state.locating
    ? hasPosition
      ? '更新中'
      : '定位中'
    : hasPosition
      ? n >= 1
        ? `附近${n}`
        : '位置'
      : '定位';
  const ariaLabel = hasPosition
    ? state.locating
      ? '正在更新本次位置，可打开面板停止使用'
      : '本次位置正在使用，打开位置面板'
    : state.locating
      ? '正在定位'
      : '定位到我的位置';
  return (
    <button
      type="button"
      className="map-control"
      title={ariaLabel}
      aria-label={ariaLabel}
      data-active={hasPosition ? 'true' : 'false'}
      data-testid="map-location-button"
      disabled={state.locating && !hasPosition}
      onClick={onPress}
    >
      <InlineIcon
        icon={state.locating ? hourglassOutline : hasPosition ? locationOutline : locateOutline}
        className="map-control__icon"
      />
      <span className="map-control__label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

function ControlSurface({
  icon,
  label,
  tooltip,
  testId,
  expanded,
  active = false,
  onClick,
}: {
  icon: string;
  label: string;
  tooltip: string;
  testId: string;
  expanded: boolean | null;
  active?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="map-control"
      title={tooltip}
      aria-label={tooltip}
      aria-haspopup={expanded === null ? undefined : 'menu'}
      aria-expanded={expanded === null ? undefined : expanded}
      data-active={active ? 'true' : 'false'}
      data-testid={testId}
      onClick={onClick}
    >
      <InlineIcon icon={icon} className="map-control__icon" />
      <span className="map-control__label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

function MapMenu({ label, testId, children }: { label: string; testId: string; children: ReactNode }) {
  return (
    <div className="map-menu" role="menu" aria-label={label} data-testid={testId}>
      {children}
    </div>
  );
}

function MenuChoice({
  label,
  checked,
  disabled = false,
  onChoose,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      className="map-menu__item"
      onClick={disabled ? undefined : onChoose}
    >
      <span className="map-menu__check" aria-hidden="true">
        {checked ? '✓' : ''}
      </span>
      {label}
    </button>
  );
}

// --- chip and prompt ----------------------------------------------------------------------------

function MapStatusChip({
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

function NearbyPromptCard({ onView, onDismiss }: { onView: () => void; onDismiss: () => void }) {
  return (
    <div className="map-nearby-prompt" data-testid="map-nearby-prompt">
      <InlineIcon icon={locateOutline} className="map-nearby-prompt__icon" />
      <div className="map-nearby-prompt__text">
        <strong>看看我的附近</strong>
        <span>授权定位后，按距离列出附近观星点</span>
      </div>
      <button type="button" className="map-nearby-prompt__view" onClick={onView}>
        去查看
      </button>
      <button
        type="button"
        className="map-nearby-prompt__close"
        title="暂不查看"
        aria-label="暂不查看"
        onClick={onDismiss}
      >
        <InlineIcon icon={closeOutline} />
      </button>
    </div>
  );
}
