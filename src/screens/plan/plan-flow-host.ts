import type { ExpectedReturnTime } from '../../models/expected-return-time';
import type { PlanScreenProps } from '../home/home-tab-props';

/** A dialog the screen asks its view to show; `resolve` answers it (null: no answer). */
export type PlanDialog =
  | {
      readonly kind: 'time';
      readonly initial: ExpectedReturnTime;
      readonly helpText: string;
      readonly confirmLabel: string;
      readonly cancelLabel: string;
      readonly resolve: (time: ExpectedReturnTime | null) => void;
    }
  | {
      readonly kind: 'confirm';
      readonly icon: 'schedule' | 'delete';
      readonly ariaLabel: string;
      readonly heading: string;
      readonly text: string;
      readonly noLabel: string;
      readonly yesLabel: string;
      /** Tapping outside answers no; otherwise only the buttons answer. */
      readonly dismissible: boolean;
      readonly resolve: (answer: boolean | null) => void;
    };

/** One new set of parameters, as the flows see it. */
export interface PlanChange {
  readonly previous: PlanScreenProps;
  readonly next: PlanScreenProps;
  readonly nightChanged: boolean;
  /** The tab stopped being the active one. */
  readonly hidden: boolean;
  /** The tab became the active one again. */
  readonly shownAgain: boolean;
}

/**
 * What a flow of the plan tab may do through the tab. `S` is the part of the tab's state the flow
 * owns: it reads and patches only that part.
 */
export interface PlanFlowHost<S> {
  readonly params: PlanScreenProps;
  readonly state: S;
  /** False once the screen is disposed; patches and messages are dropped from then on. */
  readonly shown: boolean;
  /** Still shown, and the tab is the active one. */
  readonly visible: boolean;
  /** Visible and still on `nightDate`. */
  stillOn(nightDate: string): boolean;
  patch(patch: Partial<S>): void;
  /** Shows a dialog in place of an open one (which is answered null). */
  openDialog<T>(make: (resolve: (value: T | null) => void) => PlanDialog): Promise<T | null>;
  /** Replaces the snack bar while the tab is shown and active. */
  showMessage(message: string, actionLabel?: string, onAction?: () => void): void;
  /** A message about one night: shown now while the tab is visible, else once it is shown again for that night. */
  showNightMessage(message: string, nightDate: string, actionLabel?: string, onAction?: () => void): void;
  afterFrame(callback: () => void): void;
}

/** One flow of the plan tab: it owns a part of the tab's state and resets it itself. */
export interface PlanFlow<S> {
  initialState(): S;
  /** Drops what a change of parameters made stale; returns the changes to the flow's state. */
  reset(change: PlanChange): Partial<S>;
}
