import {
  LocationAuthorization,
  UserLocation,
  UserLocationIssue,
  type UserLocationResult,
} from '../models/user-location';
import type { Clock } from '../platform/clock';
import type {
  DeviceFix,
  DevicePermission,
  DevicePosition,
  PositionRequest,
} from '../platform/device-position';
import { DeviceLocationDisabledError, DevicePositionTimeoutError } from '../platform/device-position-errors';

/** The six operations the service is built from. */
export interface LocationOperations {
  isServiceEnabled(): Promise<boolean>;
  checkAuthorization(): Promise<LocationAuthorization>;
  requestAuthorization(): Promise<LocationAuthorization>;
  /** Rejects with `DevicePositionTimeoutError` on a time-out, `DeviceLocationDisabledError` when the service is off. */
  readLocation(): Promise<UserLocation>;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

export const CURRENT_POSITION_REQUEST: PositionRequest = Object.freeze({
  accuracy: 'medium',
  distanceFilterMeters: 0,
  forceLocationManager: true,
  altitudeToMeanSeaLevel: false,
  timeoutMs: 20_000,
});
const LAST_KNOWN_MAX_AGE_MS = 15 * 60_000;
const LAST_KNOWN_MAX_ACCURACY_M = 2_000;

export function authorizationOf(permission: DevicePermission): LocationAuthorization {
  switch (permission) {
    case 'always':
    case 'whileInUse':
      return LocationAuthorization.allowed;
    case 'deniedForever':
      return LocationAuthorization.deniedForever;
    case 'denied':
    case 'unableToDetermine':
      return LocationAuthorization.denied;
  }
}

/** A last known fix is good enough after a time-out only when recent and reasonably precise. */
function usableLastKnown(fix: DeviceFix | null, now: Date): UserLocation | null {
  if (fix === null || fix.timestamp === null) return null;
  const age = now.getTime() - fix.timestamp.getTime();
  const accuracy = fix.accuracyMeters;
  if (!(age >= 0 && age <= LAST_KNOWN_MAX_AGE_MS)) return null;
  if (accuracy === null || !Number.isFinite(accuracy) || accuracy > LAST_KNOWN_MAX_ACCURACY_M) return null;
  return new UserLocation({
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracyMeters: accuracy,
    capturedAt: fix.timestamp,
  });
}

/** The six operations wired to a device position service. */
export function deviceLocationOperations(device: DevicePosition, clock: Clock): LocationOperations {
  return {
    isServiceEnabled: () => device.isLocationServiceEnabled(),
    checkAuthorization: async () => authorizationOf(await device.checkPermission()),
    requestAuthorization: async () => authorizationOf(await device.requestPermission()),
    async readLocation() {
      let fix: DeviceFix;
      try {
        fix = await device.getCurrentPosition(CURRENT_POSITION_REQUEST);
      } catch (error) {
        if (!(error instanceof DevicePositionTimeoutError)) throw error;
        const fallback = usableLastKnown(await device.getLastKnownPosition().catch(() => null), clock.now());
        if (fallback === null) throw error;
        return fallback;
      }
      return new UserLocation({
        latitude: fix.latitude,
        longitude: fix.longitude,
        // A fresh fix without an accuracy has an unknown, not a zero, radius.
        accuracyMeters: fix.accuracyMeters ?? Number.POSITIVE_INFINITY,
        capturedAt: fix.timestamp ?? clock.now(),
      });
    },
    openLocationSettings: () => device.openLocationSettings(),
    openAppSettings: () => device.openAppSettings(),
  };
}

/** Turns one request for the phone's position into a position or the one issue a screen can explain. */
export class LocationService {
  constructor(private readonly operations: LocationOperations) {}

  /** The service over the phone's position facility. */
  static forDevice(device: DevicePosition, clock: Clock): LocationService {
    return new LocationService(deviceLocationOperations(device, clock));
  }

  /** Never rejects: every failure becomes an issue. */
  async requestCurrentLocation(): Promise<UserLocationResult> {
    try {
      if (!(await this.operations.isServiceEnabled())) return { issue: UserLocationIssue.serviceDisabled };
      let authorization = await this.operations.checkAuthorization();
      // A permanent refusal is never asked again; only the system settings can lift it.
      if (authorization === LocationAuthorization.denied) {
        authorization = await this.operations.requestAuthorization();
      }
      if (authorization === LocationAuthorization.denied)
        return { issue: UserLocationIssue.permissionDenied };
      if (authorization === LocationAuthorization.deniedForever) {
        return { issue: UserLocationIssue.permissionDeniedForever };
      }
      return { location: await this.operations.readLocation() };
    } catch (error) {
      if (error instanceof DevicePositionTimeoutError) return { issue: UserLocationIssue.timedOut };
      if (error instanceof DeviceLocationDisabledError) return { issue: UserLocationIssue.serviceDisabled };
      return { issue: UserLocationIssue.unavailable };
    }
  }

  openLocationSettings(): Promise<boolean> {
    return this.operations.openLocationSettings().catch(() => false);
  }

  openAppSettings(): Promise<boolean> {
    return this.operations.openAppSettings().catch(() => false);
  }
}
