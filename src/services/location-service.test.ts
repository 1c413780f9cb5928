import { describe, expect, it } from 'vitest';

import { UserLocation } from '../models/user-location';
import { FakeClock } from '../platform/clock';
import { type DeviceFix, FakeDevicePosition } from '../platform/device-position';
import { DeviceLocationDisabledError, DevicePositionTimeoutError } from '../platform/device-position-errors';
import { deviceLocationOperations, LocationService } from './location-service';

const NOW = new Date('2025-08-12T13:00:00Z');
const MINUTE = 60_000;

function setUp() {
  const device = new FakeDevicePosition();
  const clock = new FakeClock(NOW);
  const service = new LocationService(deviceLocationOperations(device, clock));
  return { device, service };
}

function fix(ageMs: number, accuracyMeters: number | null): DeviceFix {
  return { latitude: 41.2, longitude: 115.7, accuracyMeters, timestamp: new Date(NOW.getTime() - ageMs) };
}

describe('LocationService.requestCurrentLocation', () => {
  it('reads the current position with medium accuracy, no distance filter, the location manager and 20 s', async () => {
    const { device, service } = setUp();
    device.current = {
      latitude: 40.1,
      longitude: 116.3,
      accuracyMeters: 35,
      timestamp: new Date('2025-08-12T12:59:58Z'),
    };
    const result = await service.requestCurrentLocation();
    expect(result).toEqual({
      location: new UserLocation({
        latitude: 40.1,
        longitude: 116.3,
        accuracyMeters: 35,
        capturedAt: new Date('2025-08-12T12:59:58Z'),
      }),
    });
    expect(device.positionRequests).toEqual([
      {
        accuracy: 'medium',
        distanceFilterMeters: 0,
        forceLocationManager: true,
        altitudeToMeanSeaLevel: false,
        timeoutMs: 20_000,
      },
    ]);
    expect(device.calls).not.toContain('requestPermission');
  });

  it('reports a switched-off location service without asking for permission', async () => {
    const { device, service } = setUp();
    device.serviceEnabled = false;
    device.permission = 'denied';
    expect(await service.requestCurrentLocation()).toEqual({ issue: 'serviceDisabled' });
    expect(device.calls).toEqual(['isLocationServiceEnabled']);
  });

  it('asks again on every request after a one-time refusal', async () => {
    const { device, service } = setUp();
    device.permission = 'denied';
    device.permissionAfterRequest = 'denied';
    expect(await service.requestCurrentLocation()).toEqual({ issue: 'permissionDenied' });
    expect(await service.requestCurrentLocation()).toEqual({ issue: 'permissionDenied' });
    expect(device.calls.filter((call) => call === 'requestPermission')).toHaveLength(2);
    expect(device.calls).not.toContain('getCurrentPosition');
  });

  it.each([
    ['denied then allowed at the prompt', 'denied', 'whileInUse', 'location', 1],
    ['undeterminable then allowed', 'unableToDetermine', 'always', 'location', 1],
    ['denied then blocked for good at the prompt', 'denied', 'deniedForever', 'permissionDeniedForever', 1],
    ['denied forever: no prompt at all', 'deniedForever', 'whileInUse', 'permissionDeniedForever', 0],
  ] as const)('%s', async (_name, before, after, outcome, prompts) => {
    const { device, service } = setUp();
    device.permission = before;
    device.permissionAfterRequest = after;
    const result = await service.requestCurrentLocation();
    expect('location' in result ? 'location' : result.issue).toBe(outcome);
    expect(device.calls.filter((call) => call === 'requestPermission')).toHaveLength(prompts);
  });

  it.each([
    ['a timed-out read', new DevicePositionTimeoutError(), 'timedOut'],
    ['the platform saying the service is off', new DeviceLocationDisabledError(), 'serviceDisabled'],
    ['any other failure', new Error('provider crashed'), 'unavailable'],
  ])('maps %s to its issue', async (_name, error, issue) => {
    const { device, service } = setUp();
    device.current = error;
    expect(await service.requestCurrentLocation()).toEqual({ issue });
  });

  it('never rejects, even when a platform check fails', async () => {
    const { device, service } = setUp();
    device.checkPermission = () => Promise.reject(new DeviceLocationDisabledError());
    expect(await service.requestCurrentLocation()).toEqual({ issue: 'serviceDisabled' });
    device.isLocationServiceEnabled = () => Promise.reject(new Error('binder died'));
    expect(await service.requestCurrentLocation()).toEqual({ issue: 'unavailable' });
  });
});

describe('LocationService: the last known fix after a time-out', () => {
  it.each([
    ['14 minutes old, 1,500 m', fix(14 * MINUTE, 1500), true],
    ['exactly 15 minutes old, exactly 2,000 m', fix(15 * MINUTE, 2000), true],
    ['taken just now', fix(0, 10), true],
    ['16 minutes old', fix(16 * MINUTE, 50), false],
    ['2,500 m accuracy', fix(MINUTE, 2500), false],
    ['infinite accuracy', fix(MINUTE, Number.POSITIVE_INFINITY), false],
    ['no accuracy', fix(MINUTE, null), false],
    ['accuracy not a number', fix(MINUTE, Number.NaN), false],
    ['a timestamp in the future', fix(-1000, 10), false],
    ['no timestamp', { ...fix(MINUTE, 10), timestamp: null }, false],
    ['no last known fix', null, false],
  ])('%s: used %s', async (_name, lastKnown, used) => {
    const { device, service } = setUp();
    device.current = new DevicePositionTimeoutError();
    device.lastKnown = lastKnown;
    const result = await service.requestCurrentLocation();
    if (used) {
      expect(result).toEqual({
        location: new UserLocation({
          latitude: 41.2,
          longitude: 115.7,
          accuracyMeters: lastKnown!.accuracyMeters!,
          capturedAt: lastKnown!.timestamp!,
        }),
      });
    } else {
      expect(result).toEqual({ issue: 'timedOut' });
    }
  });

  it('does not consult the last known fix for other failures, and survives it failing', async () => {
    const { device, service } = setUp();
    device.current = new Error('provider crashed');
    device.lastKnown = fix(MINUTE, 10);
    expect(await service.requestCurrentLocation()).toEqual({ issue: 'unavailable' });
    expect(device.calls).not.toContain('getLastKnownPosition');

    device.current = new DevicePositionTimeoutError();
    device.getLastKnownPosition = () => Promise.reject(new Error('no cache'));
    expect(await service.requestCurrentLocation()).toEqual({ issue: 'timedOut' });
  });
});

describe('LocationService settings pages', () => {
  it('reports whether each page opened, and false when opening fails', async () => {
    const { device, service } = setUp();
    expect([await service.openLocationSettings(), await service.openAppSettings()]).toEqual([true, true]);
    device.locationSettingsOpen = false;
    device.openAppSettings = () => Promise.reject(new Error('no activity'));
    expect([await service.openLocationSettings(), await service.openAppSettings()]).toEqual([false, false]);
    expect(device.calls).toEqual(['openLocationSettings', 'openAppSettings', 'openLocationSettings']);
  });
});
