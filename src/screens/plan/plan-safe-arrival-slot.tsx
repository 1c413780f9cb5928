import type { ShareOrigin } from '../../platform/share';
import type { SafeArrivalRepository } from '../../services/safe-arrival-repository';
import type { SafeArrivalCardSlotProps } from './plan-screen';
import { screenCentreOrigin } from './plan-share-channel';
import { SafeArrivalCard } from './safe-arrival-card';

/** The share sheet's anchor: the pressed button when it is laid out, else the screen's centre. */
function originOf(element: HTMLElement | null): ShareOrigin {
  const box = element?.getBoundingClientRect();
  if (box === undefined || (box.width === 0 && box.height === 0)) return screenCentreOrigin();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

type ArrivalStore = Pick<SafeArrivalRepository, 'load' | 'saveConfirmation' | 'reset'>;

/** The plan knows its records only by what it needs of them; the card also reads and writes them. */
function isArrivalStore(records: SafeArrivalCardSlotProps['repository']): records is ArrivalStore {
  const store = records as Partial<ArrivalStore> | null;
  return typeof store?.load === 'function' && typeof store.saveConfirmation === 'function';
}

/** The safe-arrival card as the plan tab hosts it. */
export function PlanSafeArrivalCard(props: SafeArrivalCardSlotProps) {
  const { onShareConfirmation, onOpenAppSettings, onShowMessage, repository } = props;
  if (!isArrivalStore(repository)) return null;
  return (
    <SafeArrivalCard
      {...props}
      repository={repository}
      onOpenAppSettings={() => void onOpenAppSettings()}
      showMessage={onShowMessage}
      onShareConfirmation={(origin, confirmation) => onShareConfirmation(originOf(origin), confirmation)}
    />
  );
}
