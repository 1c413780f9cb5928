import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

import { withDeadline } from './deadline';
import { DeviceLocationDisabledError, DevicePositionTimeoutError } from './device-position-errors';

/** The platform's answer about location permission. */
export type DevicePermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';

/** One position fix as the device reports it. */
export interface DeviceFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy radius in metres; not every source reports one. */
  readonly accuracyMeters: number | null;
  /** Time of the fix; not every source reports one. */
  readonly timestamp: Date | null;
}

/** How a current position is asked for. */
export interface PositionRequest {
  readonly accuracy: 'medium';
  readonly distanceFilterMeters: number;
  /** Ask the platform's own location manager instead of the fused provider. */
  readonly forceLocationManager: boolean;
  readonly altitudeToMeanSeaLevel: boolean;
  readonly timeoutMs: number;
}

/** The device position service: switch, permission, current and last known fix, settings pages. */
export interface DevicePosition {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<DevicePermission>;
  requestPermission(): Promise<DevicePermission>;
  /** Rejects with `DevicePositionTimeoutError` or `DeviceLocationDisabledError` where the platform says so. */
  getCurrentPosition(request: PositionRequest): Promise<DeviceFix>;
  getLastKnownPosition(): Promise<DeviceFix | null>;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

// Error codes of @capacitor/geolocation on Android ("OS-PLUG-GLOC-…") and of the W3C
// GeolocationPositionError on the web (1 permission denied, 2 unavailable, 3 timeout).
const ANDROID_LOCATION_DISABLED = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0017']);
const ANDROID_TIMEOUT = 'OS-PLUG-GLOC-0010';
const WEB_PERMISSION_DENIED = 1;
const WEB_TIMEOUT = 3;
/** The plugin's own time-out normally fires first; this only guards against a call that never settles. */
const TIMEOUT_GRACE_MS = 2_000;
const LAST_KNOWN_MAX_AGE_MS = 15 * 60_000;
const LAST_KNOWN_WAIT_MS = 1_000;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function translateError(error: unknown): unknown {
  const code = errorCode(error);
  if (code === ANDROID_TIMEOUT || code === WEB_TIMEOUT) return new DevicePositionTimeoutError();
  if (typeof code === 'string' && ANDROID_LOCATION_DISABLED.has(code))
    return new DeviceLocationDisabledError();
  return error;
}

function fixOf(position: Position): DeviceFix {
  const accuracy = position.coords.accuracy;
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracyMeters: typeof accuracy === 'number' ? accuracy : null,
    timestamp: Number.isFinite(position.timestamp) ? new Date(position.timestamp) : null,
  };
}

/**
 * Capacitor reports "prompt" while the app may still ask, and "denied" once Android (or the browser)
 * will not show the prompt again. Medium accuracy needs coarse location only, which is what the plugin
 * itself asks for on Android 12+; a user who picks "approximate" there grants coarse alone and leaves
 * the `location` alias (fine and coarse) ungranted, so the coarse state decides.
 */
export function devicePermissionOf(status: PermissionStatus): DevicePermission {
  if (status.location === 'granted') return 'whileInUse';
  switch (status.coarseLocation) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/** The device position service through @capacitor/geolocation and the system settings pages. */
export function systemDevicePosition(): DevicePosition {
  const web = Capacitor.getPlatform() === 'web';

  const checkPermission = async (): Promise<DevicePermission> => {
    try {
      return devicePermissionOf(await Geolocation.checkPermissions());
    } catch (error) {
      if (translateError(error) instanceof DeviceLocationDisabledError)
        throw new DeviceLocationDisabledError();
      return 'unableToDetermine';
    }
  };

  const openSettings = async (android: AndroidSettings, ios: IOSSettings): Promise<boolean> => {
    if (web) return false;
    try {
      return (await NativeSettings.open({ optionAndroid: android, optionIOS: ios })).status;
    } catch {
      return false;
    }
  };

  return {
    async isLocationServiceEnabled() {
      // The browser offers no such switch; a blocked or missing service shows up when reading.
      if (web) return true;
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        return !(translateError(error) instanceof DeviceLocationDisabledError);
      }
    },

    checkPermission,

    async requestPermission() {
      if (!web) {
        try {
          return devicePermissionOf(
            await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
          );
        } catch (error) {
          throw translateError(error);
        }
      }
      // Browsers prompt only on a position request; afterwards the permission state tells whether the
      // user blocked the site or merely dismissed the prompt.
      try {
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 20_000,
          maximumAge: Infinity,
        });
        return 'whileInUse';
      } catch (error) {
        const state = await checkPermission();
        if (errorCode(error) === WEB_PERMISSION_DENIED && state === 'whileInUse') return 'denied';
        return state;
      }
    },

    async getCurrentPosition(request) {
      try {
        const position = await withDeadline(
          Geolocation.getCurrentPosition({
            // "Medium" accuracy: network and coarse providers, no forced GPS.
            enableHighAccuracy: false,
            timeout: request.timeoutMs,
            maximumAge: 0,
            // Falls back to Android's own LocationManager when Play Services cannot serve.
            enableLocationFallback: request.forceLocationManager,
          }),
          request.timeoutMs + TIMEOUT_GRACE_MS,
          () => new DevicePositionTimeoutError(),
        );
        return fixOf(position);
      } catch (error) {
        throw translateError(error);
      }
    },

    async getLastKnownPosition() {
      try {
        const position = await withDeadline(
          Geolocation.getCurrentPosition({
            enableHighAccuracy: false,
            timeout: LAST_KNOWN_WAIT_MS,
            maximumAge: LAST_KNOWN_MAX_AGE_MS,
          }),
          LAST_KNOWN_WAIT_MS + TIMEOUT_GRACE_MS,
          () => new DevicePositionTimeoutError(),
        );
        return fixOf(position);
      } catch {
        return null;
      }
    },

    openLocationSettings: () => openSettings(AndroidSettings.Location, IOSSettings.LocationServices),
    openAppSettings: () => openSettings(AndroidSettings.ApplicationDetails, IOSSettings.App),
  };
}

/** A device position service for tests: every answer is a field the test sets. */
export class FakeDevicePosition implements DevicePosition {
  serviceEnabled = true;
  permission: DevicePermission = 'whileInUse';
  /** What the prompt answers; the permission becomes this once asked. */
  permissionAfterRequest: DevicePermission = 'whileInUse';
  /** The next current-position answer: a fix or an error to reject with. */
  current: DeviceFix | Error = { latitude: 40, longitude: 116, accuracyMeters: 20, timestamp: new Date(0) };
  lastKnown: DeviceFix | null = null;
  locationSettingsOpen = true;
  appSettingsOpen = true;
  readonly calls: string[] = [];
  readonly positionRequests: PositionRequest[] = [];

  async isLocationServiceEnabled() {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission() {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission() {
    this.calls.push('requestPermission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(request: PositionRequest) {
    this.calls.push('getCurrentPosition');
    this.positionRequests.push(request);
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  async getLastKnownPosition() {
    this.calls.push('getLastKnownPosition');
    return this.lastKnown;
  }

  async openLocationSettings() {
    this.calls.push('openLocationSettings');
    return this.locationSettingsOpen;
  }

  async openAppSettings() {
    this.calls.push('openAppSettings');
    return this.appSettingsOpen;
  }
}
