import type { ArgbColor } from '../models/judgement-colors';
import type { ObservationDecision, ObservationDecisionTone } from '../models/observation-decision';
import type { ObservationSite } from '../models/observation-site';
import { toFixedHalfAwayFromZero } from '../models/rounding';
import type { TextClipboard } from '../platform/clipboard';
import type { UrlLauncher } from '../platform/url-launcher';

/** What the hand-off needs of a site. */
export type NavigableSite = Pick<ObservationSite, 'id' | 'name' | 'latitude' | 'longitude'>;

/** What the hand-off needs of a verdict; none while the weather is loading or failed. */
export type NavigationVerdict = Pick<ObservationDecision, 'tone' | 'headline' | 'detail'>;

/**
 * Shortest decimal text that reads back as the same number, always with a fraction ("116.0") and
 * never in exponent form, which map applications do not read as a coordinate.
 */
function exactDecimal(value: number): string {
  const text = String(value === 0 ? 0 : value);
  const exponentForm = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  let plain = text;
  if (exponentForm) {
    const [, sign = '', lead = '', rest = '', exponentText = '0'] = exponentForm;
    const digits = lead + rest;
    const exponent = Number(exponentText);
    plain =
      exponent < 0
        ? `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`
        : `${sign}${digits.padEnd(exponent + 1, '0')}`;
  }
  return plain.includes('.') ? plain : `${plain}.0`;
}

// A lone surrogate in a name would make `encodeURIComponent` throw.
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export interface NavigationServiceOptions {
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: TextClipboard;
}

export interface CoordinateCopyResult {
  /** False when the clipboard refused the text; the caller then offers the text to select by hand. */
  readonly copied: boolean;
  readonly text: string;
}

/** "{latitude}, {longitude}" in WGS-84 degrees with six decimals. */
export function coordinateText(site: Pick<NavigableSite, 'latitude' | 'longitude'>): string {
  return `${toFixedHalfAwayFromZero(site.latitude, 6)}, ${toFixedHalfAwayFromZero(site.longitude, 6)}`;
}

/** Hands a site's position to a map application or to the clipboard. The app itself never navigates. */
export class NavigationService {
  readonly #urlLauncher: UrlLauncher;
  readonly #clipboard: TextClipboard;

  constructor({ urlLauncher, clipboard }: NavigationServiceOptions) {
    this.#urlLauncher = urlLauncher;
    this.#clipboard = clipboard;
  }

  /** "{latitude}, {longitude}" in WGS-84 degrees with six decimals. */
  coordinateText(site: Pick<NavigableSite, 'latitude' | 'longitude'>): string {
    return coordinateText(site);
  }

  /** A `geo:` link that any Android map application accepts, labelled with the site name. */
  directionsUri(site: Pick<NavigableSite, 'latitude' | 'longitude' | 'name'>): string {
    const query = `${exactDecimal(site.latitude)},${exactDecimal(site.longitude)}(${wellFormed(site.name)})`;
    return `geo:0,0?q=${encodeURIComponent(query)}`;
  }

  /** True when an application accepted the link; platform failures pass on. */
  openDirections(site: Pick<NavigableSite, 'latitude' | 'longitude' | 'name'>): Promise<boolean> {
    return this.#urlLauncher.open(this.directionsUri(site));
  }

  async copyCoordinates(site: Pick<NavigableSite, 'latitude' | 'longitude'>): Promise<CoordinateCopyResult> {
    const text = this.coordinateText(site);
    return { copied: await this.copyText(text), text };
  }

  /** Puts text on the clipboard; false when the clipboard is unavailable. */
  async copyText(text: string): Promise<boolean> {
    try {
      await this.#clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * A risk confirmation holds for one site, night and verdict tone: "{site id}|{nightDate}|{tone}",
 * with "unknown" while there is no verdict.
 */
export function navigationContext(
  site: Pick<NavigableSite, 'id'>,
  nightDate: string,
  verdict: Pick<NavigationVerdict, 'tone'> | null,
): string {
  return `${site.id}|${nightDate}|${verdict?.tone ?? 'unknown'}`;
}

export const DirectionsFailureReason = {
  noMapApplication: '没有找到可用的地图应用',
  launchFailed: '暂时无法打开地图',
} as const;
export type DirectionsFailureReason = (typeof DirectionsFailureReason)[keyof typeof DirectionsFailureReason];

export const NavigationTexts = {
  copyCoordinatesAction: '复制 WGS84 坐标',
  copyCoordinatesButton: '复制坐标',
  directionsFailure: (reason: DirectionsFailureReason) => `${reason}，可复制坐标到其他地图搜索`,
  coordinatesCopied: (text: string) => `WGS84 坐标已复制：${text}`,
  acknowledgedDirectionsLabel: '地图导航',
  launchingDirectionsLabel: '正在打开地图…',
  footerAcknowledged: '已确认本地点风险。按地点坐标规划路线；复制内容为 WGS84 坐标，仍需核实道路与开放状态。',
  footerUnacknowledged:
    '打开导航前会显示本地点的实际进入风险；复制内容为 WGS84 坐标。还需核实道路与开放状态。',
} as const;

export const CoordinateCopyFallbackTexts = {
  title: '无法自动复制坐标',
  explanation: '系统剪贴板暂不可用。可长按选择以下 WGS84 坐标，再到其他地图中搜索；也可重试复制。',
  retryFailed: '仍无法自动复制，请长按选择上方坐标。',
  close: '关闭',
  retry: '重试复制',
  retrying: '正在重试…',
} as const;

/** `outlinedAccent` and `text` take the accent colour; `outlined` is the theme's plain outlined button. */
export type DirectionsButtonStyle = 'filled' | 'outlinedAccent' | 'outlined' | 'text';

export interface TripActionsAppearance {
  readonly accent: ArgbColor;
  /** Banner over the buttons; none for a favourable verdict. */
  readonly banner: { readonly title: string; readonly text: string } | null;
  readonly directionsLabel: string;
  readonly directionsButton: DirectionsButtonStyle;
  readonly footer: string;
}

interface ToneRow {
  readonly accent: ArgbColor;
  readonly banner: TripActionsAppearance['banner'];
  readonly directionsLabel: string;
  readonly directionsButton: DirectionsButtonStyle;
}

const TRIP_ACTIONS: Readonly<Record<ObservationDecisionTone | 'unknown', ToneRow>> = {
  favorable: {
    accent: 0xff59e2bd,
    banner: null,
    directionsLabel: '安全确认并导航',
    directionsButton: 'filled',
  },
  mixed: {
    accent: 0xfff2b84b,
    banner: { title: '当前条件需要权衡', text: '先查看限制因素并确认撤离方案，再决定是否查看路线。' },
    directionsLabel: '确认条件后查看路线',
    directionsButton: 'outlinedAccent',
  },
  unfavorable: {
    accent: 0xffff8b84,
    banner: {
      title: '当前不建议专程出发',
      text: '优先改期或返回计划页比较备选；导航只用于仍有必要前往的情况。',
    },
    directionsLabel: '不利条件下仍要导航',
    directionsButton: 'text',
  },
  unknown: {
    accent: 0xff79cfe2,
    banner: { title: '天气条件尚未确认', text: '可以复制坐标或查看路线，但不能据此判断当前适合出发。' },
    directionsLabel: '安全确认并导航',
    directionsButton: 'outlined',
  },
};

/** How the trip actions card looks for a verdict (none while weather is loading or failed). */
export function tripActionsAppearance(
  verdict: Pick<NavigationVerdict, 'tone'> | null,
  { acknowledged, launching }: { readonly acknowledged: boolean; readonly launching: boolean },
): TripActionsAppearance {
  const row = TRIP_ACTIONS[verdict?.tone ?? 'unknown'];
  const directionsLabel = launching
    ? NavigationTexts.launchingDirectionsLabel
    : acknowledged
      ? NavigationTexts.acknowledgedDirectionsLabel
      : row.directionsLabel;
  return {
    ...row,
    directionsLabel,
    footer: acknowledged ? NavigationTexts.footerAcknowledged : NavigationTexts.footerUnacknowledged,
  };
}

export interface NavigationRiskDialogContent {
  readonly accent: ArgbColor;
  readonly icon: 'busyCalendar' | 'warning';
  /** Also the dialog's accessibility label. */
  readonly title: string;
  readonly notice: string | null;
  readonly riskHeading: string;
  readonly riskText: string;
  readonly closingNote: string;
  readonly continueLabel: string;
  readonly stopLabel: string;
  /** The filled button; the other is a plain text button (the continue button then in the accent). */
  readonly emphasised: 'continue' | 'stop';
}

interface RiskDialogRow {
  readonly accent: ArgbColor;
  readonly icon: NavigationRiskDialogContent['icon'];
  readonly titlePrefix: string;
  /** Whether the verdict's headline and detail are shown as the notice. */
  readonly showsVerdict: boolean;
  readonly continueLabel: string;
  readonly emphasised: NavigationRiskDialogContent['emphasised'];
}

const RISK_DIALOG: Readonly<Record<ObservationDecisionTone | 'unknown', RiskDialogRow>> = {
  favorable: {
    accent: 0xff59e2bd,
    icon: 'warning',
    titlePrefix: '出发前确认',
    showsVerdict: false,
    continueLabel: '已确认，继续',
    emphasised: 'continue',
  },
  mixed: {
    accent: 0xfff2b84b,
    icon: 'warning',
    titlePrefix: '确认限制条件',
    showsVerdict: true,
    continueLabel: '已了解条件，仍查看路线',
    emphasised: 'stop',
  },
  unfavorable: {
    accent: 0xffff8b84,
    icon: 'busyCalendar',
    titlePrefix: '当前不建议专程出发',
    showsVerdict: true,
    continueLabel: '仍需前往，继续导航',
    emphasised: 'stop',
  },
  unknown: {
    accent: 0xffffb86b,
    icon: 'warning',
    titlePrefix: '出发前确认',
    showsVerdict: false,
    continueLabel: '已确认，继续',
    emphasised: 'continue',
  },
};

const UNCONFIRMED_WEATHER_NOTICE =
  '天气条件尚未确认。查看路线不表示当前适合出发，出发前必须重新获取临近天气。';

/** The texts of the confirmation shown before handing a site to a map application. */
export function navigationRiskDialogContent(
  site: Pick<ObservationSite, 'name' | 'risk'>,
  verdict: NavigationVerdict | null,
): NavigationRiskDialogContent {
  const row = RISK_DIALOG[verdict?.tone ?? 'unknown'];
  const risk = site.risk.trim();
  let notice: string | null = null;
  if (verdict === null) notice = UNCONFIRMED_WEATHER_NOTICE;
  else if (row.showsVerdict) notice = `${verdict.headline}：${verdict.detail}`;
  return {
    accent: row.accent,
    icon: row.icon,
    title: `${row.titlePrefix} · ${site.name}`,
    notice,
    riskHeading: '安全与进入风险',
    riskText: risk === '' ? '当前没有完整风险信息，请先向场地或当地管理方确认开放与通行状态。' : risk,
    closingNote: '继续前请确认：道路与场地开放、天气变化、同行与返程安排，以及当地规定。',
    continueLabel: row.continueLabel,
    stopLabel: '暂不导航',
    emphasised: row.emphasised,
  };
}

export type DirectionsOutcome =
  /** A request was already in progress. */
  | { readonly kind: 'ignored' }
  /** The user did not confirm the risks. */
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'launched' }
  | { readonly kind: 'failed'; readonly reason: DirectionsFailureReason; readonly message: string }
  /** The view went away meanwhile; nothing may be shown. */
  | { readonly kind: 'disposed' };

export interface DirectionsFlowState {
  readonly preparing: boolean;
  readonly launching: boolean;
  readonly acknowledgedContext: string | null;
}

export interface DirectionsRequest {
  readonly site: NavigableSite;
  /** `navigationContext` of the site, the selected night and the current verdict. */
  readonly context: string;
  /** Shows the risk dialog; true to continue. Not called when this context is already confirmed. */
  readonly confirm: () => Promise<boolean>;
}

/**
 * The directions request of one view: asks for the risk confirmation once per navigation context,
 * launches the map application and says what to show. Owned by the view and disposed with it.
 */
export class DirectionsFlow {
  readonly #service: NavigationService;
  readonly #onChange: (state: DirectionsFlowState) => void;
  #state: DirectionsFlowState = { preparing: false, launching: false, acknowledgedContext: null };
  #disposed = false;

  constructor(service: NavigationService, onChange: (state: DirectionsFlowState) => void = () => {}) {
    this.#service = service;
    this.#onChange = onChange;
  }

  get state(): DirectionsFlowState {
    return this.#state;
  }

  isAcknowledged(context: string): boolean {
    return this.#state.acknowledgedContext === context;
  }

  /** The site changed: the next request asks again. */
  forgetAcknowledgement(): void {
    this.#update({ acknowledgedContext: null });
  }

  dispose(): void {
    this.#disposed = true;
  }

  async open({ site, context, confirm }: DirectionsRequest): Promise<DirectionsOutcome> {
    if (this.#disposed || this.#state.preparing) return { kind: 'ignored' };
    this.#update({ preparing: true });
    try {
      if (!this.isAcknowledged(context)) {
        const confirmed = await confirm();
        if (this.#disposed) return { kind: 'disposed' };
        if (!confirmed) return { kind: 'cancelled' };
        this.#update({ acknowledgedContext: context });
      }
      this.#update({ launching: true });
      const launched = await this.#service.openDirections(site);
      if (this.#disposed) return { kind: 'disposed' };
      return launched ? { kind: 'launched' } : failure(DirectionsFailureReason.noMapApplication);
    } catch {
      if (this.#disposed) return { kind: 'disposed' };
      return failure(DirectionsFailureReason.launchFailed);
    } finally {
      if (!this.#disposed) this.#update({ preparing: false, launching: false });
    }
  }

  #update(change: Partial<DirectionsFlowState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...change };
    this.#onChange(this.#state);
  }
}

function failure(reason: DirectionsFailureReason): DirectionsOutcome {
  return { kind: 'failed', reason, message: NavigationTexts.directionsFailure(reason) };
}
