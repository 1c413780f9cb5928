import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';

export function Spinner() {
  return <IonSpinner name="crescent" className="safe-arrival-card__spinner" aria-hidden="true" />;
}

export function BusyLabel({ busy, busyText, text }: { busy: boolean; busyText: string; text: string }) {
  return busy ? (
    <>
      <Spinner />
      {busyText}
    </>
  ) : (
    text
  );
}

/** Opens the plan's time picker; shows the plan's save of the time while it runs. */
export function EditTimeButton({
  nightDate,
  saving,
  pending,
  onEdit,
}: {
  nightDate: string;
  saving: boolean;
  pending: boolean;
  onEdit: () => void;
}) {
  return (
    <button
      type="button"
      className="safe-arrival-button safe-arrival-button--outlined"
      data-testid={`safe-arrival-edit-time-${nightDate}`}
      aria-disabled={pending || undefined}
      onClick={pending ? undefined : onEdit}
    >
      {saving ? <Spinner /> : <IonIcon icon={calendarOutline} aria-hidden="true" />}
      {saving ? '正在保存时间' : '调整预计到达时间'}
    </button>
  );
}
