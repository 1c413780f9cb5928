// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';

import { devicePermissionOf, systemDevicePosition } from './device-position';
import { DevicePositionTimeoutError } from './device-position-errors';

type Answer =
  { coords: Record<string, number | null>; timestamp: number } | { code: number; message: string };

/** Installs a browser geolocation whose position answer and permission state the test chooses. */
function browser(answer: Answer, state: PermissionState) {
  const geolocation = {
    getCurrentPosition(success: (position: unknown) => void, failure: (error: unknown) => void) {
      if ('code' in answer) failure(answer);
      else success(answer);
    },
  };
  const permissions = { query: async () => ({ state }) };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  Object.defineProperty(navigator, 'permissions', { value: permissions, configurable: true });
}

const FIX: Answer = {
  coords: { latitude: 40.1, longitude: 116.3, accuracy: 42, altitude: null, speed: null, heading: null },
  timestamp: Date.parse('2025-08-12T12:00:00Z'),
};
const REQUEST = {
  accuracy: 'medium',
  distanceFilterMeters: 0,
  forceLocationManager: true,
  altitudeToMeanSeaLevel: false,
  timeoutMs: 20_000,
} as const;

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(navigator, 'permissions');
});

describe('devicePermissionOf', () => {
  // Android 12+ lets the user grant approximate location only: the `location` alias (fine and coarse)
  // then stays ungranted while coarse, all that medium accuracy needs, is granted.
  it.each([
    ['granted', 'granted', 'whileInUse'],
    ['prompt-with-rationale', 'granted', 'whileInUse'],
    ['denied', 'granted', 'whileInUse'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ] as const)('location %s and coarse location %s read as %s', (location, coarseLocation, permission) => {
    expect(devicePermissionOf({ location, coarseLocation })).toBe(permission);
  });
});

describe('systemDevicePosition in the browser', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('maps the browser permission %s to %s', async (state, permission) => {
    browser(FIX, state);
    expect(await systemDevicePosition().checkPermission()).toBe(permission);
  });

  it.each([
    ['the user allows', FIX, 'prompt', 'whileInUse'],
    ['the user dismisses the prompt', { code: 1, message: 'User denied Geolocation' }, 'prompt', 'denied'],
    ['the user blocks the site', { code: 1, message: 'User denied Geolocation' }, 'denied', 'deniedForever'],
  ] as const)('prompts through a position request: %s', async (_name, answer, state, permission) => {
    browser(answer, state);
    expect(await systemDevicePosition().requestPermission()).toBe(permission);
  });

  it('returns the fix and turns a browser time-out into the time-out error', async () => {
    browser(FIX, 'granted');
    expect(await systemDevicePosition().getCurrentPosition(REQUEST)).toEqual({
      latitude: 40.1,
      longitude: 116.3,
      accuracyMeters: 42,
      timestamp: new Date('2025-08-12T12:00:00Z'),
    });
    browser({ code: 3, message: 'Timeout expired' }, 'granted');
    await expect(systemDevicePosition().getCurrentPosition(REQUEST)).rejects.toBeInstanceOf(
      DevicePositionTimeoutError,
    );
    expect(await systemDevicePosition().getLastKnownPosition()).toBeNull();
  });

  it('answers false for both settings pages and treats the service as switched on', async () => {
    browser(FIX, 'granted');
    const device = systemDevicePosition();
    expect([await device.openLocationSettings(), await device.openAppSettings()]).toEqual([false, false]);
    expect(await device.isLocationServiceEnabled()).toBe(true);
  });
});
