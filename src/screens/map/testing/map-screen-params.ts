import { vi } from 'vitest';

import type { CatalogueBundle } from '../../../models/observation-site';
import type { SnackBarHandle, SnackBarMessage } from '../../../widgets/snack-bar-presenter';
import type { MapScreenParams } from '../map-screen-types';

/**
 * The shell's parameters of an active map tab on one night: no position, nothing to focus, every
 * callback a spy, a location request cancelled. The messages the tab shows are recorded in order,
 * and those it closes again.
 */
export function mapScreenParams(catalogue: CatalogueBundle, overrides: Partial<MapScreenParams> = {}) {
  const messages: SnackBarMessage[] = [];
  const closed: SnackBarMessage[] = [];
  const params: MapScreenParams = {
    catalogue,
    selectedNight: '2026-12-20',
    favoriteIds: new Set(),
    focusSiteId: null,
    focusRequest: 0,
    isActive: true,
    onBrowseSites: vi.fn(),
    onRequestUserLocation: vi.fn(async () => ({ issue: 'cancelled' as const })),
    userLocation: null,
    onClearUserLocation: vi.fn(),
    onOpenLocationSettings: vi.fn(async () => true),
    onOpenAppSettings: vi.fn(async () => true),
    onShowMessage: (message): SnackBarHandle => {
      messages.push(message);
      return { close: () => closed.push(message), closed: new Promise(() => undefined) };
    },
    ...overrides,
  };
  return { params, messages, closed };
}
