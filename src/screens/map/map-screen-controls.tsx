import { useEffect, useState } from 'react';

import { shortNightLabel } from '../../models/night-date';
import { ADMINISTRATIVE_BOUNDARY_CREDIT } from '../../services/map-administrative-overlay-repository';
import { useTextScale } from '../../widgets/text-scale';
import type { MapScreenProps } from '../home/home-tab-props';
import { cloudStatusLabel } from './map-cloud-loads';
import { MapControls } from './map-controls';
import { BortleLegend } from './map-legends';
import { NearbyPromptCard } from './map-nearby-prompt';
import type { MapScreenController } from './map-screen-controller';
import type { MapScreenState } from './map-screen-types';
import { MapStatusChip } from './map-status-chip';
import { TopOverlay } from './map-top-overlay';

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
          cloudStatus={cloudStatusLabel(state.cloud, shortNightLabel(props.selectedNight))}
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
