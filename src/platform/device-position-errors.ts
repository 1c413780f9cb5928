// Apart from the device position adapter, so that code handling them does not load the geolocation
// plugin with it.
export class DevicePositionTimeoutError extends Error {
  constructor() {
    super('定位超时');
    this.name = 'DevicePositionTimeoutError';
  }
}

export class DeviceLocationDisabledError extends Error {
  constructor() {
    super('系统定位服务已关闭');
    this.name = 'DeviceLocationDisabledError';
  }
}
