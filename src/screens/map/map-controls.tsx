import './map-controls.css';

import {
  add,
  filter as filterFilled,
  filterOutline,
  hourglassOutline,
  layersOutline,
  locateOutline,
  locationOutline,
  remove,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';

import { BaseMapType } from '../../platform/base-map';
import { InlineIcon } from '../../widgets/inline-icon';
import { CloudLoadPhase } from './map-cloud-loads';
import { cloudControlIcon, CloudMenu } from './map-cloud-menu';
import type { MapScreenController } from './map-screen-controller';
import type { MapScreenState } from './map-screen-types';
import { SITE_FILTER_LABELS, SiteFilter } from './map-site-pins';

const MAP_TYPE_LABELS: Readonly<Record<BaseMapType, string>> = Object.freeze({
  dark: '暗色地图',
  satellite: '卫星影像',
  normal: '标准地图',
});

export const OFFLINE_BASE_MAP_NOTE = '当前底图为内置离线底图，不含街道和卫星影像';

type OpenMenu = 'filter' | 'cloud' | 'layer' | null;

/** The map's buttons: zoom, filter, cloud and layer menus, and the location control. */
export function MapControls({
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
