import type { ObservationSite } from '../models/observation-site';
import { toFixedHalfAwayFromZero } from '../models/rounding';
import type { TextClipboard } from '../platform/clipboard';
import type { InstalledApps } from '../platform/installed-apps';
import type { UrlLauncher } from '../platform/url-launcher';
import { CoordinateService } from './coordinate-service';
import { wellFormed } from './navigation-service';
import { formatDistanceMeters, SiteDistanceService } from './site-distance-service';

/** What a route link needs of a site: its WGS-84 position and its name. */
export type RoutableSite = Pick<ObservationSite, 'name' | 'latitude' | 'longitude'>;

/** Where the user is, in WGS-84 degrees. */
export interface RouteOrigin {
  readonly latitude: number;
  readonly longitude: number;
}

/** Identifies this application to the vendors' link handlers. */
const SOURCE_APPLICATION = 'vesora';
const BAIDU_APP_SOURCE = 'andr.quillmoor.vesora';
const BAIDU_WEB_SOURCE = 'webapp.quillmoor.vesora';

function degrees(value: number): string {
  return toFixedHalfAwayFromZero(value, 6);
}

function encoded(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

function gcj02(site: Pick<RoutableSite, 'latitude' | 'longitude'>) {
  return CoordinateService.wgs84ToGcj02(site.longitude, site.latitude);
}

/** A navigation application and its documented driving-route links. */
export interface NavigationApp {
  readonly id: 'amap' | 'baidu' | 'tencent';
  readonly label: string;
  readonly androidPackage: string;
  /** The link that opens the installed Android application on a driving route to the site. */
  appLink(site: RoutableSite): string;
  /** The vendor's route page for a browser; starts from `origin` where the page needs one. */
  webLink(site: RoutableSite, origin: RouteOrigin | null): string;
}

const AMAP: NavigationApp = {
  id: 'amap',
  label: '高德地图',
  androidPackage: 'com.autonavi.minimap',
  // https://lbs.amap.com/api/amap-mobile/guide/android/route — dlat/dlon with dev=1 are WGS-84
  // that the application itself shifts ("1：需要国测加密"); t=0 is driving; no start means here.
  appLink: (site) =>
    `amapuri://route/plan/?sourceApplication=${SOURCE_APPLICATION}&dlat=${degrees(site.latitude)}` +
    `&dlon=${degrees(site.longitude)}&dname=${encoded(site.name)}&dev=1&t=0`,
  // https://lbs.amap.com/api/uri-api/guide/travel/route — `to` is "lon,lat,name" in Gaode (GCJ-02)
  // coordinates; the route page documents no coordinate-system parameter, so the position is
  // converted. A comma in the name would end the field, so it becomes a full-width one.
  webLink: (site) => {
    const target = gcj02(site);
    const name = encoded(site.name.replaceAll(',', '，'));
    return (
      `https://uri.amap.com/navigation?to=${degrees(target.longitude)},${degrees(target.latitude)},${name}` +
      `&mode=car&policy=0&src=${SOURCE_APPLICATION}&callnative=0`
    );
  },
};

/** Baidu's "name:…|latlng:…" value; a bar in the name would start a new field. */
function baiduPlace(name: string, latitude: number, longitude: number): string {
  return encoded(`name:${name.replaceAll('|', '｜')}|latlng:${degrees(latitude)},${degrees(longitude)}`);
}

const BAIDU: NavigationApp = {
  id: 'baidu',
  label: '百度地图',
  androidPackage: 'com.baidu.BaiduMap',
  // https://lbsyun.baidu.com/docs/webapi?title=mapadjustment%2Furi%2Fandriod — map/direction with
  // coord_type=wgs84 takes GPS coordinates as they are; without an origin it starts at the user.
  appLink: (site) =>
    `baidumap://map/direction?destination=${baiduPlace(site.name, site.latitude, site.longitude)}` +
    `&coord_type=wgs84&mode=driving&src=${BAIDU_APP_SOURCE}`,
  // Baidu's web URI API (same documentation, web section): /direction requires an origin, so
  // without the user's position the page is /marker at the site, whose sheet offers the route.
  webLink: (site, origin) => {
    if (origin === null) {
      const name = encoded(site.name);
      return (
        `https://api.map.baidu.com/marker?location=${degrees(site.latitude)},${degrees(site.longitude)}` +
        `&title=${name}&content=${name}&output=html&coord_type=wgs84&src=${BAIDU_WEB_SOURCE}`
      );
    }
    return (
      `https://api.map.baidu.com/direction?origin=${baiduPlace('我的位置', origin.latitude, origin.longitude)}` +
      `&destination=${baiduPlace(site.name, site.latitude, site.longitude)}` +
      `&mode=driving&output=html&coord_type=wgs84&src=${BAIDU_WEB_SOURCE}`
    );
  },
};

function tencent(referer: string): NavigationApp {
  return {
    id: 'tencent',
    label: '腾讯地图',
    androidPackage: 'com.tencent.map',
    // https://lbs.qq.com/webApi/uriV1/uriGuide/uriMobileRoute — the application's routeplan takes
    // tocoord as "lat,lng" in Tencent (GCJ-02) coordinates and documents no other system.
    appLink: (site) => {
      const target = gcj02(site);
      return (
        `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=${encoded(site.name)}` +
        `&tocoord=${degrees(target.latitude)},${degrees(target.longitude)}&referer=${encoded(referer)}`
      );
    },
    // https://lbs.qq.com/webApi/uriV1/uriGuide/uriWebRoute — coord_type=1 marks GPS coordinates,
    // which the page shifts itself; without a start it starts at the user on a phone.
    webLink: (site) =>
      `https://apis.map.qq.com/uri/v1/routeplan?type=drive&to=${encoded(site.name)}` +
      `&tocoord=${degrees(site.latitude)},${degrees(site.longitude)}&coord_type=1&policy=0` +
      `&referer=${encoded(referer)}`,
  };
}

/** The three applications in the order they are offered. */
export function navigationApps(tencentReferer: string = SOURCE_APPLICATION): readonly NavigationApp[] {
  return Object.freeze([AMAP, BAIDU, tencent(tencentReferer)]);
}

export const NavigationAppTexts = {
  chooseApp: '选择导航应用',
  copyGcj02: '复制 GCJ-02 坐标（高德/腾讯）',
  gcj02Copied: (text: string) => `GCJ-02 坐标已复制：${text}`,
  gcj02CopyFailed: (text: string) => `系统剪贴板暂不可用，GCJ-02 坐标：${text}`,
  noApps: '没有找到已安装的高德、百度或腾讯地图，可复制坐标到地图应用中搜索。',
  webHint: '在浏览器中打开各地图的网页路线；已换算到各自的坐标系。',
  distanceLine: (distance: string, direction: string) => `直线距离 ${distance} · 方位 ${direction}`,
} as const;

/** "{latitude}, {longitude}" of the site in GCJ-02, six decimals: for pasting into Gaode or Tencent. */
export function gcj02CoordinateText(site: Pick<RoutableSite, 'latitude' | 'longitude'>): string {
  const position = gcj02(site);
  return `${degrees(position.latitude)}, ${degrees(position.longitude)}`;
}

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

/** One of the eight Chinese compass words for a bearing in degrees clockwise from north. */
export function compassDirection(bearingDegrees: number): string {
  const normalised = ((bearingDegrees % 360) + 360) % 360;
  return COMPASS[Math.round(normalised / 45) % 8]!;
}

const RADIANS = Math.PI / 180;

/** Initial great-circle bearing from the first position to the second, degrees clockwise from north. */
export function initialBearingDegrees(from: RouteOrigin, to: RouteOrigin): number {
  const phi1 = from.latitude * RADIANS;
  const phi2 = to.latitude * RADIANS;
  const dLambda = (to.longitude - from.longitude) * RADIANS;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (((Math.atan2(y, x) / RADIANS) % 360) + 360) % 360;
}

const distances = new SiteDistanceService();

/** "直线距离 12 km · 方位 东北": how far and which way the site lies from the user. */
export function distanceAndDirectionText(
  origin: RouteOrigin,
  site: Pick<RoutableSite, 'latitude' | 'longitude'>,
): string {
  const meters = distances.metersBetween(origin.latitude, origin.longitude, site.latitude, site.longitude);
  return NavigationAppTexts.distanceLine(
    formatDistanceMeters(meters),
    compassDirection(initialBearingDegrees(origin, site)),
  );
}

/** An application to offer and the link it opens. */
export interface NavigationChoice {
  readonly app: NavigationApp;
  readonly link: string;
}

export interface NavigationAppsServiceOptions {
  readonly urlLauncher: UrlLauncher;
  readonly installedApps: InstalledApps;
  readonly clipboard: TextClipboard;
  /** Tencent asks callers to name themselves with their developer key. */
  readonly tencentReferer?: string;
}

/** Hands a site to one of the Chinese navigation applications, each in its own coordinate system. */
export class NavigationAppsService {
  readonly #urlLauncher: UrlLauncher;
  readonly #installedApps: InstalledApps;
  readonly #clipboard: TextClipboard;
  readonly #apps: readonly NavigationApp[];

  constructor({ urlLauncher, installedApps, clipboard, tencentReferer }: NavigationAppsServiceOptions) {
    this.#urlLauncher = urlLauncher;
    this.#installedApps = installedApps;
    this.#clipboard = clipboard;
    this.#apps = navigationApps(tencentReferer);
  }

  /** True on a phone (only installed applications are offered), false in a browser (web pages). */
  get native(): boolean {
    return this.#installedApps.native;
  }

  /**
   * On a phone the installed applications with their application links (an application whose query
   * fails is left out); in a browser every vendor's web route page.
   */
  async choices(site: RoutableSite, origin: RouteOrigin | null): Promise<readonly NavigationChoice[]> {
    if (!this.#installedApps.native) {
      return this.#apps.map((app) => ({ app, link: app.webLink(site, origin) }));
    }
    const installed = await Promise.all(
      this.#apps.map((app) => this.#installedApps.isInstalled(app.androidPackage).catch(() => false)),
    );
    return this.#apps.filter((_, i) => installed[i]).map((app) => ({ app, link: app.appLink(site) }));
  }

  /** True when an application or the browser accepted the link; platform failures pass on. */
  open(choice: NavigationChoice): Promise<boolean> {
    return this.#urlLauncher.open(choice.link);
  }

  /** Puts the GCJ-02 coordinate text on the clipboard; `copied` is false when the clipboard refused. */
  async copyGcj02(
    site: Pick<RoutableSite, 'latitude' | 'longitude'>,
  ): Promise<{ copied: boolean; text: string }> {
    const text = gcj02CoordinateText(site);
    try {
      await this.#clipboard.writeText(text);
      return { copied: true, text };
    } catch {
      return { copied: false, text };
    }
  }
}
