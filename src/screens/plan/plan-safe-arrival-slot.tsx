import type { ExpectedReturnTime } from '../../models/expected-return-time';
import type { ShareOrigin } from '../../platform/share';
import type { SafeArrivalShareOutcome } from '../../services/safe-arrival-repository';
import type { SnackBarMessage } from '../../widgets/snack-bar-presenter';
import type { ShellReminderService } from '../home/home-tab-props';
import type { SafeArrivalRecords } from './plan-records';
import { screenCentreOrigin } from './plan-share-channel';
import { SafeArrivalCard } from './safe-arrival-card';

/** What the plan hands to the safe-arrival card it hosts. */
export interface SafeArrivalCardSlotProps {
  readonly nightDate: string;
  readonly expectedReturnTime: ExpectedReturnTime;
  readonly repository: SafeArrivalRecords | null;
  readonly reminderService: ShellReminderService | null;
  readonly onOpenAppSettings: () => Promise<boolean>;
  readonly now: () => Date;
  readonly onShareConfirmation: (
    origin: ShareOrigin,
    confirmation: { readonly confirmedAtUtc: Date },
  ) => Promise<SafeArrivalShareOutcome>;
  readonly expectedReturnSaving: boolean;
  readonly onEditExpectedReturnTime: () => void;
  /** The card's element carries this as `data-focus-key`, so the plan can scroll it into view. */
  readonly focusTargetKey: string;
  readonly onFocusTargetReady: () => void;
  /** Replaces the current snack bar while the plan tab is shown. */
  readonly onShowMessage: (message: SnackBarMessage) => void;
}

/** The share sheet's anchor: the pressed button when it is laid out, else the screen's centre. */
function originOf(element: HTMLElement | null): ShareOrigin {
  const box = element?.getBoundingClientRect();
  if (box === undefined || (box.width === 0 && box.height === 0)) return screenCentreOrigin();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** The safe-arrival card as the plan tab hosts it. */
export function PlanSafeArrivalCard(props: SafeArrivalCardSlotProps) {
  const { onShareConfirmation, onOpenAppSettings, onShowMessage, repository } = props;
  if (repository === null) return null;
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
