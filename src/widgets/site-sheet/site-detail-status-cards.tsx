/*
 * Renders what the sheet says about its weather data while it loads, when loading failed, and when
 * a cached copy is shown. The cards fetch nothing: the load step, the error or the forecast comes
 * in as a prop, and a retry is passed back through onRetry. The loading card alone keeps something
 * between renders, namely whether the shared forecast was tried and how long it has been waiting.
 * The time limits it quotes come from the weather service's constants, so the text follows when
 * those change.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline, refreshOutline, timeOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';

import { FormatError } from '../../models/format-error';
import { cssColor, cssColorWithOpacity } from '../../models/judgement-colors';
import { WeatherForecastSource, type WeatherForecastWindow } from '../../models/night-weather';
import {
  FORECAST_TIMEOUT_MS,
  type ForecastLoadStep,
  SHARED_CACHE_TIMEOUT_MS,
} from '../../services/weather-service';

function pad2(value: number): string {
  // Turns 5 into "05"; a value that already has two digits is left as it is.
  return String(value).padStart(2, '0');
}

/** "8/12 21:05" in the phone's own zone. */
export function phoneLocalLabel(instant: Date): string {
  // getMonth counts from 0, hence the 1 added. Month and day stay unpadded, hours and minutes do
  // not.
  return `${instant.getMonth() + 1}/${instant.getDate()} ${pad2(instant.getHours())}:${pad2(instant.getMinutes())}`;
}

/** What the loading card says about the request it waits on, with the longest it may take. */
function loadingStepText(step: ForecastLoadStep | null, sharedTried: boolean): string | null {
  // Rounds to whole seconds, so a limit of 1500 ms would read as 2.
  const seconds = (ms: number) => Math.round(ms / 1000);
  if (step === 'sharedForecast') {
    return `第 1 步：正在读取共享天气预报，最长约 ${seconds(SHARED_CACHE_TIMEOUT_MS)} 秒`;
  }
  // The step is numbered 2 only if the reader has seen step 1. A load that goes straight to the
  // service gets the text without a number.
  if (step === 'forecastService') {
    return sharedTried
      ? `第 2 步：共享预报暂不可用，正在连接天气预报服务，最长约 ${seconds(FORECAST_TIMEOUT_MS)} 秒`
      : `正在连接天气预报服务，最长约 ${seconds(FORECAST_TIMEOUT_MS)} 秒`;
  }
  // Before the first step is reported there is nothing to say, and the card leaves the paragraph
  // out.
  return null;
}

/** Seconds since the card was shown, once waiting is long enough to be worth saying. */
function useWaitedSeconds(): number {
  const [waited, setWaited] = useState(0);
  useEffect(() => {
    const started = Date.now();
    // Measures against the clock instead of counting ticks, because timers run late or are
    // throttled in the background. A tick at 3040 ms gives 3, and a tick that comes after a long
    // pause still shows the full wait.
    const timer = setInterval(() => setWaited(Math.floor((Date.now() - started) / 1000)), 1000);
    // Without this the interval would go on setting state after the card is gone.
    return () => clearInterval(timer);
  }, []);
  return waited;
}

/** Shown while the forecast loads. */
export function LoadingCard({ step }: { step: ForecastLoadStep | null }) {
  // Remembers the earlier step once the prop has moved on to the next. A ref is enough because it
  // is set during the very render that reads it below, and it starts afresh when the card is
  // mounted again.
  const sharedTried = useRef(false);
  if (step === 'sharedForecast') sharedTried.current = true;
  const stepText = loadingStepText(step, sharedTried.current);
  // Shown from 3 seconds on and hidden from screen readers, which would gain nothing from a number
  // that changes every second.
  const waited = useWaitedSeconds();
  return (
    <div className="site-detail__card site-detail__loading-card" data-testid="site-detail-weather-loading">
      {/* No value: how long the network takes is not known, so the bar only shows that work goes on. */}
      <div className="site-detail__progress-bar" role="progressbar" aria-label="正在读取天气">
        <span />
      </div>
      <div role="status">
        <p className="site-detail__loading-title">正在读取未来 7 晚与逐小时天气…</p>
        {stepText !== null && (
          <p className="site-detail__loading-step" data-testid="site-detail-loading-step">
            {stepText}
          </p>
        )}
      </div>
      {waited >= 3 && (
        <p className="site-detail__loading-waited" aria-hidden="true">
          {`已等待 ${waited} 秒`}
        </p>
      )}
    </div>
  );
}

const FORMAT_FAILURE_TEXT = '所选日期暂时没有完整天气数据，请切换日期或稍后重试。';
const NETWORK_FAILURE_TEXT = '网络暂不可用，且没有 6 小时内可安全使用的缓存天气。收藏、坐标和导航仍可使用。';

/** Shown when the forecast could not be loaded, with a retry. */
export function ErrorCard({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // Any error that is not a FormatError, even a thrown value that is no Error at all, gets the
  // network text.
  return (
    <div className="site-detail__card site-detail__error-card" data-testid="site-detail-weather-error">
      <div className="site-detail__error-text">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p>{error instanceof FormatError ? FORMAT_FAILURE_TEXT : NETWORK_FAILURE_TEXT}</p>
      </div>
      <button type="button" className="site-detail__text-button" onClick={onRetry}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
        <span>重新获取</span>
      </button>
    </div>
  );
}

/** Says that the forecast shown is a cached copy, and how old it is. */
export function WeatherSourceNotice({
  forecast,
  onRetry,
}: {
  forecast: WeatherForecastWindow;
  onRetry: () => void;
}) {
  const updated = phoneLocalLabel(forecast.updatedAt);
  // Every other source falls into the recent device cache wording, even a forecast fresh from the
  // network, so the caller decides whether this notice belongs on screen at all.
  const offline = forecast.source === WeatherForecastSource.offlineFallback;
  const accent = offline ? 0xfff2b84b : 0xff79cfe2;
  // One accent colour feeds icon, fill and border through custom properties, with the fill at 0.1
  // and the border at 0.4 opacity. The cast is needed because CSSProperties does not know custom
  // property names.
  const style = {
    '--notice-accent': cssColor(accent),
    '--notice-fill': cssColorWithOpacity(accent, 0.1),
    '--notice-border': cssColorWithOpacity(accent, 0.4),
  } as CSSProperties;
  // The offline variant is announced politely to screen readers and offers a retry; the recent
  // cache variant is silent and has no button.
  return (
    <div
      className="site-detail__notice"
      data-testid="weather-source-notice"
      style={style}
      {...(offline ? { role: 'status', 'aria-live': 'polite' as const } : {})}
    >
      <IonIcon
        icon={offline ? cloudOfflineOutline : timeOutline}
        aria-hidden="true"
        className="site-detail__notice-icon"
      />
      <div className="site-detail__notice-body">
        <div className="site-detail__notice-title">
          {offline ? '当前使用离线天气缓存' : '使用近期设备缓存'}
        </div>
        <p className="site-detail__notice-text">
          {offline
            ? `联网刷新失败，以下条件更新于 ${updated}。出发前请再次刷新，并以临近天气为准。`
            : `数据更新于 ${updated}，仍在 20 分钟复用窗口内。`}
        </p>
        {offline && (
          <button type="button" className="site-detail__text-button" onClick={onRetry}>
            <IonIcon icon={refreshOutline} aria-hidden="true" />
            <span>再次联网刷新</span>
          </button>
        )}
      </div>
    </div>
  );
}
