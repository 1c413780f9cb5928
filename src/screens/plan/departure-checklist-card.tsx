import './departure-checklist-card.css';

import { useCallback, useEffect, useRef, useState } from 'react';

import type { DepartureChecklistRepository } from '../../services/departure-checklist-repository';
import { StateError } from '../../services/site-comparison-service';

interface ChecklistDefinition {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
}

export const DEPARTURE_CHECKLIST: readonly ChecklistDefinition[] = Object.freeze([
  { id: 'weather', title: '刷新临近天气', subtitle: '出发前再检查云、雨和风' },
  { id: 'access', title: '确认道路与开放状态', subtitle: '联系场地或查询当地最新公告' },
  {
    id: 'share',
    title: '共享去向与预计到达时间',
    subtitle: '填写到达住所或安全地点的时间；超时或变更时主动报平安',
  },
  { id: 'offline', title: '离线地图与备用电源', subtitle: '保存路线、坐标和紧急联系人' },
  { id: 'comfort', title: '保暖、防露与饮水', subtitle: '按夜间低温和湿度准备' },
  { id: 'exit', title: '低亮照明与撤离方案', subtitle: '现场使用低亮度暖色照明，并预先确认返程路线' },
]);

const VALID_IDS: ReadonlySet<string> = new Set(DEPARTURE_CHECKLIST.map((item) => item.id));

export interface DepartureChecklistCardProps {
  readonly nightDate: string;
  /** None when the store could not be opened: the card shows its read error. */
  readonly repository: DepartureChecklistRepository | null;
  /** Replaces the current snack bar. */
  readonly onMessage: (message: string) => void;
}

interface ChecklistState {
  readonly completed: ReadonlySet<string>;
  readonly loading: boolean;
  readonly loadError: unknown;
}

/** Six preparations ticked off per night; a failed save shows what the device really holds. */
export function DepartureChecklistCard({ nightDate, repository, onMessage }: DepartureChecklistCardProps) {
  const [state, setState] = useState<ChecklistState>({
    completed: new Set(),
    loading: true,
    loadError: null,
  });
  const loadGeneration = useRef(0);
  const writeGeneration = useRef(0);
  const shown = useRef(true);
  const completedRef = useRef<ReadonlySet<string>>(state.completed);
  completedRef.current = state.completed;
  const messageRef = useRef(onMessage);
  messageRef.current = onMessage;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const generation = ++loadGeneration.current;
    writeGeneration.current += 1;
    setState({ completed: new Set(), loading: true, loadError: null });
    try {
      if (repository === null) throw new StateError('清单状态暂不可用');
      const completed = await repository.loadCompletedIds(nightDate, VALID_IDS);
      if (!shown.current || generation !== loadGeneration.current) return;
      setState({ completed, loading: false, loadError: null });
    } catch (error) {
      if (!shown.current || generation !== loadGeneration.current) return;
      setState({
        completed: new Set(),
        loading: false,
        loadError: error ?? new StateError('清单状态暂不可用'),
      });
    }
  }, [nightDate, repository]);

  useEffect(() => {
    void load();
  }, [load]);

  const recoverAfterSaveFailure = async (generation: number) => {
    let stored: ReadonlySet<string> | null = null;
    let error: unknown = null;
    try {
      stored = await repository!.loadCompletedIds(nightDate, VALID_IDS);
    } catch (failure) {
      error = failure ?? new StateError('清单状态暂不可用');
    }
    if (!shown.current || generation !== writeGeneration.current) return;
    if (stored !== null) {
      setState({ completed: stored, loading: false, loadError: null });
      messageRef.current('清单保存未完成，已恢复设备中的状态');
    } else {
      setState({ completed: new Set(), loading: false, loadError: error });
      messageRef.current('清单状态暂时无法确认，请重试');
    }
  };

  const toggle = (id: string, checked: boolean) => {
    if (repository === null) return;
    const next = new Set(completedRef.current);
    if (checked) next.add(id);
    else next.delete(id);
    const generation = ++writeGeneration.current;
    completedRef.current = next;
    setState({ completed: next, loading: false, loadError: null });
    repository.saveCompletedIds(nightDate, next).catch(() => {
      if (shown.current && generation === writeGeneration.current) void recoverAfterSaveFailure(generation);
    });
  };

  const count = DEPARTURE_CHECKLIST.filter((item) => state.completed.has(item.id)).length;
  let status: string;
  if (state.loading) status = '读取中';
  else if (state.loadError !== null) status = '暂不可用';
  else if (count === DEPARTURE_CHECKLIST.length) status = '清单完成';
  else status = `${count}/${DEPARTURE_CHECKLIST.length} 已完成`;

  return (
    <section
      className="plan-card checklist"
      data-testid={`departure-checklist-${nightDate}`}
      aria-label="出发清单"
    >
      <div className="checklist__header">
        <h2 className="plan-card__title">出发清单</h2>
        <span
          className={`checklist__status${status === '清单完成' ? ' is-complete' : ''}`}
          role="status"
          aria-live="polite"
          data-testid="departure-checklist-status"
        >
          {status}
        </span>
      </div>
      {state.loading && <span className="plan-progress__bar" aria-hidden="true" />}
      {!state.loading && state.loadError !== null && (
        <div className="plan-error">
          <p>暂时无法读取这晚的清单</p>
          <button type="button" className="plan-button plan-button--text" onClick={() => void load()}>
            <span className="plan-button__pill">重试</span>
          </button>
        </div>
      )}
      {!state.loading && state.loadError === null && (
        <ul className="checklist__items">
          {DEPARTURE_CHECKLIST.map((item) => {
            const key = `departure-${nightDate}-${item.id}`;
            return (
              <li key={item.id}>
                <label className="checklist__item" data-testid={key}>
                  <input
                    type="checkbox"
                    className="checklist__box"
                    checked={state.completed.has(item.id)}
                    onChange={(event) => toggle(item.id, event.target.checked)}
                  />
                  <span className="checklist__text">
                    <span className="checklist__title">{item.title}</span>
                    <span className="checklist__subtitle">{item.subtitle}</span>
                  </span>
                </label>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
