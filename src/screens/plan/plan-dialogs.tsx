import { IonIcon } from '@ionic/react';
import { timeOutline, trashOutline } from 'ionicons/icons';
import { type KeyboardEvent, lazy, type ReactNode, Suspense, useId, useRef } from 'react';

import { ExpectedReturnTime } from '../../models/expected-return-time';
import { useModalDialogFocus } from '../../widgets/modal-dialog-focus';
import type { PlanDialog } from './plan-flow-host';

const TimeWheel = lazy(() => import('./plan-time-picker'));

/** Reads "HH:mm" out of the picker's value (a bare time or a full ISO date-time). */
export function timeFromPickerValue(value: unknown): ExpectedReturnTime | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? ExpectedReturnTime.of(hour, minute) : null;
}

function DialogFrame({
  ariaLabel,
  icon,
  heading,
  testId,
  onDismiss,
  children,
  actions,
}: {
  ariaLabel: string;
  icon: string;
  heading: string;
  testId: string;
  /** Escape and a tap outside; null while only the buttons may answer. */
  onDismiss: (() => void) | null;
  children: ReactNode;
  actions: ReactNode;
}) {
  // Back closes the dialog as Escape does; while only the buttons may answer it does nothing.
  const panel = useModalDialogFocus<HTMLDivElement>(onDismiss);
  const headingId = useId();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && onDismiss !== null) {
      event.stopPropagation();
      onDismiss();
    }
  };
  return (
    <div className="plan-dialog-scrim" onClick={() => onDismiss?.()}>
      <div
        ref={panel}
        className="plan-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={ariaLabel}
        aria-describedby={headingId}
        data-testid={testId}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <IonIcon icon={icon} className="plan-dialog__icon" aria-hidden="true" />
        <h2 id={headingId} className="plan-dialog__heading">
          {heading}
        </h2>
        <div className="plan-dialog__content">{children}</div>
        <div className="plan-dialog__actions">{actions}</div>
      </div>
    </div>
  );
}

function TimePickerDialog({ dialog }: { dialog: Extract<PlanDialog, { kind: 'time' }> }) {
  const picker = useRef<HTMLIonDatetimeElement | null>(null);
  const confirm = () => dialog.resolve(timeFromPickerValue(picker.current?.value) ?? dialog.initial);
  return (
    <DialogFrame
      ariaLabel="选择预计到达时间"
      icon={timeOutline}
      heading="预计到达时间"
      testId="plan-time-picker"
      onDismiss={() => dialog.resolve(null)}
      actions={
        <>
          <button
            type="button"
            className="plan-button plan-button--text"
            onClick={() => dialog.resolve(null)}
          >
            <span className="plan-button__pill">{dialog.cancelLabel}</span>
          </button>
          <button
            type="button"
            className="plan-button plan-button--filled"
            data-testid="plan-time-picker-confirm"
            onClick={confirm}
          >
            <span className="plan-button__pill">{dialog.confirmLabel}</span>
          </button>
        </>
      }
    >
      <p className="plan-dialog__text" data-testid="plan-time-picker-help">
        {dialog.helpText}
      </p>
      <Suspense fallback={<div className="plan-time-picker plan-time-picker--loading" />}>
        <TimeWheel initial={dialog.initial.clockText} pickerRef={picker} />
      </Suspense>
    </DialogFrame>
  );
}

// A fresh picker for every request, even one that reopens at the same time.
const dialogKeys = new WeakMap<PlanDialog, number>();
let nextDialogKey = 1;

function keyOf(dialog: PlanDialog): number {
  let key = dialogKeys.get(dialog);
  if (key === undefined) {
    key = nextDialogKey++;
    dialogKeys.set(dialog, key);
  }
  return key;
}

/** The dialog the plan screen asks for, if any. */
export function PlanDialogHost({ dialog }: { dialog: PlanDialog | null }) {
  if (dialog === null) return null;
  if (dialog.kind === 'time') return <TimePickerDialog key={keyOf(dialog)} dialog={dialog} />;
  return (
    <DialogFrame
      key={keyOf(dialog)}
      ariaLabel={dialog.ariaLabel}
      icon={dialog.icon === 'delete' ? trashOutline : timeOutline}
      heading={dialog.heading}
      testId="plan-confirm-dialog"
      onDismiss={dialog.dismissible ? () => dialog.resolve(false) : null}
      actions={
        <>
          <button
            type="button"
            className="plan-button plan-button--text"
            onClick={() => dialog.resolve(false)}
          >
            <span className="plan-button__pill">{dialog.noLabel}</span>
          </button>
          <button
            type="button"
            className="plan-button plan-button--filled"
            onClick={() => dialog.resolve(true)}
          >
            <span className="plan-button__pill">{dialog.yesLabel}</span>
          </button>
        </>
      }
    >
      <p className="plan-dialog__text">{dialog.text}</p>
    </DialogFrame>
  );
}
