import './meteor-peak-context-panel.css';

import { star } from 'ionicons/icons';

import { JudgementColors } from '../models/judgement-colors';
import { shortNightLabel } from '../models/night-date';
import type { NightWeather } from '../models/night-weather';
import type { VesoraEvent } from '../models/observation-site';
import { MeteorActivityService } from '../services/meteor-activity-service';
import { ToneCard } from './night-verdict-panels';

const activity = new MeteorActivityService();

function darknessSentence(peakInDarkness: boolean | null): string {
  if (peakInDarkness === true) return '峰值至少部分落入当地日落至日出区间';
  if (peakInDarkness === false) return '峰值未落入本晚当地日落至日出区间';
  return '当地日出日落数据不足，暂不能判断峰值是否处于暗夜';
}

export interface MeteorPeakContextPanelProps {
  readonly event: Pick<VesoraEvent, 'name' | 'peakStartUtc' | 'peakEndUtc' | 'referencePeakZhr'>;
  readonly night: NightWeather;
  /** The plan card's form: the short title and tighter spacing. */
  readonly compact?: boolean;
  /** The candidate night closest to the peak; none hides the suggestion. */
  readonly suggestedNight?: string | null;
  /** Given together with a different suggested night, offers the switch. */
  readonly onSelectNight?: ((nightDate: string) => void) | null;
}

/** When the shower's peak falls against the night; takes no space when the peak is unknown. */
export function MeteorPeakContextPanel({
  event,
  night,
  compact = false,
  suggestedNight = null,
  onSelectNight = null,
}: MeteorPeakContextPanelProps) {
  const context = activity.assess(event, night);
  if (context === null) return null;

  const peak = `${context.localPeakLabel} ${context.timezoneAbbreviation}`;
  const darkness = darknessSentence(context.peakInDarkness);
  const spokenLabel =
    `${event.name}峰值，${peak}。${context.relationLabel}。${darkness}。` +
    `参考 ZHR ${context.referencePeakZhr}，不代表每小时实际可见数量。`;

  let suggestion = null;
  if (suggestedNight !== null) {
    const label = shortNightLabel(suggestedNight);
    suggestion =
      suggestedNight === night.date ? (
        <p className="meteor-peak__suggestion">
          当前已是列表内最接近峰值的观测夜；是否出发仍以天气与安全条件为准。
        </p>
      ) : (
        <>
          <p className="meteor-peak__suggestion">{`仅按峰值时机，${label}更接近；切换后会重新比较天气。`}</p>
          {onSelectNight !== null ? (
            <button
              type="button"
              className="meteor-peak__switch"
              data-testid={`meteor-suggested-night-${suggestedNight}`}
              onClick={() => onSelectNight(suggestedNight)}
            >
              {`切换至 ${label}`}
            </button>
          ) : null}
        </>
      );
  }

  return (
    <ToneCard
      color={JudgementColors.warning}
      icon={star}
      title={compact ? '流星活动时机' : `${event.name} · 活动时机`}
      spokenLabel={spokenLabel}
      testId="meteor-peak-context"
      compact={compact}
      actions={suggestion}
    >
      <p className="meteor-peak__peak">{`峰值 ${peak}`}</p>
      <p className="tone-card__text">{`${context.relationLabel}；${darkness}。`}</p>
      <p className="tone-card__footnote">
        {`参考 ZHR ${context.referencePeakZhr} 是理想条件下的标准化活动率，不代表每小时实际可见数量。`}
      </p>
    </ToneCard>
  );
}
