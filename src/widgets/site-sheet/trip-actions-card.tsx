import './trip-actions-card.css';

import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, copyOutline, mapOutline, navigateOutline, warningOutline } from 'ionicons/icons';
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';

import { type ArgbColor, cssColor, cssColorWithOpacity } from '../../models/judgement-colors';
import type { ObservationDecision } from '../../models/observation-decision';
import type { ObservationSite } from '../../models/observation-site';
import { NavigationAppTexts } from '../../services/navigation-apps';
import {
  CoordinateCopyFallbackTexts,
  type DirectionsButtonStyle,
  DirectionsFlow,
  type DirectionsFlowState,
  navigationContext,
  navigationRiskDialogContent,
  type NavigationService,
  NavigationTexts,
  tripActionsAppearance,
} from '../../services/navigation-service';
import { useModalDialogFocus } from '../modal-dialog-focus';
import type { SnackBarPresenter } from '../snack-bar-presenter';
import { systemTextScale } from '../text-scale';

function accentStyle(accent: ArgbColor): CSSProperties {
  return {
    '--trip-accent': cssColor(accent),
    '--trip-accent-faint': cssColorWithOpacity(accent, 0.12),
    '--trip-accent-border': cssColorWithOpacity(accent, 0.45),
  } as CSSProperties;
}

const DIRECTIONS_BUTTON_CLASS: Readonly<Record<DirectionsButtonStyle, string>> = {
  filled: 'trip-button--filled',
  outlinedAccent: 'trip-button--outlined',
  outlined: 'trip-button--outlined-theme',
  text: 'trip-button--text',
};

export interface TripActionsCardProps {
  readonly onDirections: () => void;
  readonly onCopy: () => void;
  readonly preparing: boolean;
  readonly launching: boolean;
  readonly acknowledged: boolean;
  readonly decision: ObservationDecision | null;
  /** Opens the list of navigation applications; offered once the risks are confirmed. */
  readonly onChooseApp?: () => void;
  /** "直线距离 … · 方位 …" while the user's position is known. */
  readonly distanceText?: string | null;
}

/** Directions and copy-coordinates actions, tinted by the night's verdict. */
export function TripActionsCard({
  onDirections,
  onCopy,
  preparing,
  launching,
  acknowledged,
  decision,
  onChooseApp,
  distanceText,
}: TripActionsCardProps) {
  const look = tripActionsAppearance(decision, { acknowledged, launching });
  // Large text (scale × 14 above 17) stacks the two buttons; so does a card narrower than 320 px,
  // through a container query on the outer element, whose width is the card's own.
  const stacked = systemTextScale() * 14 > 17;
  return (
    <section
      className="trip-actions-card"
      data-testid="trip-actions-card"
      aria-label="出行操作"
      style={accentStyle(look.accent)}
    >
      <div className="trip-actions-card__body">
        {look.banner !== null && (
          <div className="trip-actions-card__banner">
            <IonIcon icon={warningOutline} aria-hidden="true" className="trip-actions-card__banner-icon" />
            <div>
              <div className="trip-actions-card__banner-title">{look.banner.title}</div>
              <div className="trip-actions-card__banner-text">{look.banner.text}</div>
            </div>
          </div>
        )}
        <div className={`trip-actions-card__row${stacked ? ' trip-actions-card__row--stacked' : ''}`}>
          <button
            type="button"
            className={`trip-actions-card__directions trip-button ${DIRECTIONS_BUTTON_CLASS[look.directionsButton]}`}
            data-testid="trip-directions-button"
            // Marked rather than truly disabled while a request is in flight: a disabled button drops
            // keyboard focus, and the risk dialog hands focus back to this button when it closes.
            aria-disabled={preparing || undefined}
            aria-busy={launching || undefined}
            onClick={preparing ? undefined : onDirections}
          >
            {launching ? (
              <IonSpinner
                name="crescent"
                className="trip-button__progress"
                data-testid="opening-directions-progress"
                aria-hidden="true"
              />
            ) : (
              <IonIcon icon={navigateOutline} aria-hidden="true" />
            )}
            <span>{look.directionsLabel}</span>
          </button>
          <button
            type="button"
            className="trip-actions-card__copy trip-button trip-button--outlined-neutral"
            data-testid="trip-copy-button"
            onClick={onCopy}
          >
            <IonIcon icon={copyOutline} aria-hidden="true" />
            <span>{NavigationTexts.copyCoordinatesButton}</span>
          </button>
        </div>
        {acknowledged && onChooseApp !== undefined && (
          <button
            type="button"
            className="trip-button trip-button--outlined-neutral trip-actions-card__choose-app"
            data-testid="trip-choose-app-button"
            onClick={onChooseApp}
          >
            <IonIcon icon={mapOutline} aria-hidden="true" />
            <span>{NavigationAppTexts.chooseApp}</span>
          </button>
        )}
        {distanceText != null && (
          <p className="trip-actions-card__distance" data-testid="trip-distance-line">
            {distanceText}
          </p>
        )}
        <p className="trip-actions-card__footer">{look.footer}</p>
      </div>
    </section>
  );
}

const FOCUSABLE = 'button:not([disabled]), [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

interface DialogFrameProps {
  readonly title: string;
  readonly icon: string;
  readonly accent: ArgbColor;
  readonly testId: string;
  /** Escape and a tap outside; absent while the dialog must not be left. */
  readonly onDismiss: (() => void) | null;
  readonly children: ReactNode;
  readonly actions: ReactNode;
}

/**
 * A modal dialog over the whole screen, above the sheet and any snack bar, so nothing behind it can
 * be tapped: focus moves in, stays in, and returns when it closes; one back action closes it alone.
 */
export function DialogFrame({ title, icon, accent, testId, onDismiss, children, actions }: DialogFrameProps) {
  const titleId = useId();
  // While the dialog cannot be left (a retry in flight) back does nothing rather than close the sheet.
  const panelRef = useModalDialogFocus<HTMLDivElement>(onDismiss);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onDismiss?.();
      return;
    }
    if (event.key !== 'Tab' || panelRef.current === null) return;
    const focusable = [...panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = focusable[0];
    const last = focusable.at(-1);
    if (first === undefined || last === undefined) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div className="trip-dialog-scrim" onClick={() => onDismiss?.()}>
      <div
        ref={panelRef}
        className="trip-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
        tabIndex={-1}
        style={accentStyle(accent)}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <IonIcon icon={icon} className="trip-dialog__icon" aria-hidden="true" />
        <h2 id={titleId} className="trip-dialog__title">
          {title}
        </h2>
        <div className="trip-dialog__content">{children}</div>
        <div className="trip-dialog__actions">{actions}</div>
      </div>
    </div>,
    document.body,
  );
}

export interface NavigationRiskDialogProps {
  readonly site: ObservationSite;
  readonly decision: ObservationDecision | null;
  /** True to continue to the map application; false to stop, also when dismissed. */
  readonly onClose: (confirmed: boolean) => void;
}

/** Shows the verdict and the site's access risks and asks before handing over to a map application. */
export function NavigationRiskDialog({ site, decision, onClose }: NavigationRiskDialogProps) {
  const content = navigationRiskDialogContent(site, decision);
  const continueFilled = content.emphasised === 'continue';
  return (
    <DialogFrame
      title={content.title}
      icon={content.icon === 'busyCalendar' ? calendarOutline : warningOutline}
      accent={content.accent}
      testId="navigation-risk-dialog"
      onDismiss={() => onClose(false)}
      actions={
        <>
          <button
            type="button"
            className={`trip-button ${continueFilled ? 'trip-button--text-neutral' : 'trip-button--filled'}`}
            onClick={() => onClose(false)}
          >
            {content.stopLabel}
          </button>
          <button
            type="button"
            className={`trip-button ${continueFilled ? 'trip-button--filled' : 'trip-button--text'}`}
            onClick={() => onClose(true)}
          >
            {content.continueLabel}
          </button>
        </>
      }
    >
      {content.notice !== null && <p className="trip-dialog__notice">{content.notice}</p>}
      <h3 className="trip-dialog__heading">{content.riskHeading}</h3>
      <p className="trip-dialog__text">{content.riskText}</p>
      <hr className="trip-dialog__divider" />
      <p className="trip-dialog__text trip-dialog__text--muted">{content.closingNote}</p>
    </DialogFrame>
  );
}

export interface ClipboardFallbackDialogProps {
  readonly text: string;
  /** Puts the text on the clipboard; false when the clipboard is still unavailable. */
  readonly copyText: (text: string) => Promise<boolean>;
  /** `copied` after a successful retry, `closed` when the user closes the dialog. */
  readonly onClose: (result: 'copied' | 'closed') => void;
}

/** Shown when the clipboard refused the coordinates: the text to select by hand, and a retry. */
export function ClipboardFallbackDialog({ text, copyText, onClose }: ClipboardFallbackDialogProps) {
  const [retrying, setRetrying] = useState(false);
  const [failed, setFailed] = useState(false);
  const shownRef = useShownRef();

  const retry = async () => {
    setRetrying(true);
    setFailed(false);
    const copied = await copyText(text).catch(() => false);
    if (!shownRef.current) return;
    if (copied) {
      onClose('copied');
      return;
    }
    setRetrying(false);
    setFailed(true);
  };

  return (
    <DialogFrame
      title={CoordinateCopyFallbackTexts.title}
      icon={copyOutline}
      accent={0xff79cfe2}
      testId="clipboard-fallback-dialog"
      onDismiss={retrying ? null : () => onClose('closed')}
      actions={
        <>
          {/* Marked rather than truly disabled while retrying, so keyboard focus stays in the dialog. */}
          <button
            type="button"
            className="trip-button trip-button--text-neutral"
            aria-disabled={retrying || undefined}
            onClick={retrying ? undefined : () => onClose('closed')}
          >
            {CoordinateCopyFallbackTexts.close}
          </button>
          <button
            type="button"
            className="trip-button trip-button--filled"
            aria-disabled={retrying || undefined}
            aria-busy={retrying || undefined}
            onClick={retrying ? undefined : () => void retry()}
          >
            {retrying && <IonSpinner name="crescent" className="trip-button__progress" aria-hidden="true" />}
            <span>{retrying ? CoordinateCopyFallbackTexts.retrying : CoordinateCopyFallbackTexts.retry}</span>
          </button>
        </>
      }
    >
      <p className="trip-dialog__text">{CoordinateCopyFallbackTexts.explanation}</p>
      <div className="trip-dialog__coordinates" data-testid="coordinate-copy-fallback-text">
        {text}
      </div>
      <p className="trip-dialog__hint" role="status" aria-live="polite">
        {failed ? CoordinateCopyFallbackTexts.retryFailed : ''}
      </p>
    </DialogFrame>
  );
}

/** False once the component has unmounted; asynchronous continuations check it before touching state. */
function useShownRef() {
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  return shownRef;
}

type OpenDialog =
  | {
      readonly kind: 'risk';
      /** The site and verdict the request was made for, even if the sheet moves on meanwhile. */
      readonly site: ObservationSite;
      readonly decision: ObservationDecision | null;
      readonly resolve: (ok: boolean) => void;
    }
  | {
      readonly kind: 'clipboard';
      readonly text: string;
      readonly resolve: (result: 'copied' | 'closed') => void;
    };

export interface TripActionsOptions {
  readonly site: ObservationSite;
  /** The night selected in the sheet; part of the navigation context. */
  readonly nightDate: string;
  /** The verdict of that night, or null while the weather is loading or failed. */
  readonly decision: ObservationDecision | null;
  readonly navigation: NavigationService;
  readonly snackBar: SnackBarPresenter;
}

export interface TripActions {
  readonly card: TripActionsCardProps;
  /** The open dialog, to be rendered inside the sheet. */
  readonly dialog: ReactNode;
}

const IDLE: DirectionsFlowState = { preparing: false, launching: false, acknowledgedContext: null };

/**
 * The directions flow (risk confirmation once per navigation context, then the map application)
 * and the copy-coordinates flow with its fallback dialog, for as long as the sheet is shown.
 */
export function useTripActions({
  site,
  nightDate,
  decision,
  navigation,
  snackBar,
}: TripActionsOptions): TripActions {
  const [flowState, setFlowState] = useState<DirectionsFlowState>(IDLE);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const flowRef = useRef<DirectionsFlow | null>(null);
  const shownRef = useShownRef();

  // Built in the effect so that a remount (StrictMode, a re-shown sheet) never reuses a disposed flow.
  useEffect(() => {
    const flow = new DirectionsFlow(navigation, setFlowState);
    flowRef.current = flow;
    setFlowState(flow.state);
    return () => {
      flow.dispose();
      if (flowRef.current === flow) flowRef.current = null;
    };
  }, [navigation]);

  // Another site forgets the confirmation, so returning to this one asks again.
  useEffect(() => {
    flowRef.current?.forgetAcknowledgement();
  }, [site.id]);

  const context = navigationContext(site, nightDate, decision);

  const showDialog = useCallback(<T,>(make: (resolve: (value: T) => void) => OpenDialog) => {
    return new Promise<T>((resolve) => {
      setDialog(
        make((value) => {
          setDialog(null);
          resolve(value);
        }),
      );
    });
  }, []);

  const copyCoordinates = useCallback(async () => {
    const { copied, text } = await navigation.copyCoordinates(site);
    if (!shownRef.current) return;
    const confirmed =
      copied ||
      (await showDialog<'copied' | 'closed'>((resolve) => ({ kind: 'clipboard', text, resolve }))) ===
        'copied';
    if (!confirmed || !shownRef.current) return;
    snackBar.removeCurrent();
    snackBar.replace({ message: NavigationTexts.coordinatesCopied(text) });
  }, [navigation, shownRef, showDialog, site, snackBar]);

  const openDirections = useCallback(async () => {
    const flow = flowRef.current;
    if (flow === null) return;
    const outcome = await flow.open({
      site,
      context,
      confirm: () => showDialog<boolean>((resolve) => ({ kind: 'risk', site, decision, resolve })),
    });
    if (outcome.kind !== 'failed' || !shownRef.current) return;
    snackBar.removeCurrent();
    snackBar.replace({
      message: outcome.message,
      actionLabel: NavigationTexts.copyCoordinatesAction,
      onAction: () => void copyCoordinates(),
    });
  }, [context, copyCoordinates, decision, shownRef, showDialog, site, snackBar]);

  let dialogElement: ReactNode = null;
  if (dialog?.kind === 'risk') {
    dialogElement = (
      <NavigationRiskDialog site={dialog.site} decision={dialog.decision} onClose={dialog.resolve} />
    );
  } else if (dialog?.kind === 'clipboard') {
    dialogElement = (
      <ClipboardFallbackDialog
        text={dialog.text}
        copyText={(text) => navigation.copyText(text)}
        onClose={dialog.resolve}
      />
    );
  }

  return {
    card: {
      onDirections: () => void openDirections(),
      onCopy: () => void copyCoordinates(),
      preparing: flowState.preparing,
      launching: flowState.launching,
      acknowledged: flowState.acknowledgedContext === context,
      decision,
    },
    dialog: dialogElement,
  };
}
