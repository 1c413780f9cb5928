/*
 * Lets the user hand a site to a navigation application or copy its GCJ-02 coordinates. The hook
 * owns all the state and returns an opener and a dialog element that its caller must render; the
 * dialog component only displays what it is given and reports clicks. Opening starts an
 * asynchronous lookup of the applications, and choosing or copying hides the list first and
 * reports through the snack bar afterwards. A shared generation counter ties these steps together:
 * each action advances it, and a result that arrives under an older number is dropped.
 */
import './navigation-apps-dialog.css';

import { IonIcon } from '@ionic/react';
import { copyOutline, mapOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

import {
  type NavigationAppsService,
  NavigationAppTexts,
  type NavigationChoice,
  type RoutableSite,
  type RouteOrigin,
} from '../../services/navigation-apps';
import { DirectionsFailureReason, NavigationTexts } from '../../services/navigation-service';
import type { SnackBarPresenter } from '../snack-bar-presenter';
import { DialogFrame } from './trip-actions-card';

interface NavigationAppsDialogProps {
  /**
   * When false, a hint for the web is shown above the list.
   */
  readonly native: boolean;
  /** Null while the installed applications are being looked up. */
  readonly choices: readonly NavigationChoice[] | null;
  readonly onChoose: (choice: NavigationChoice) => void;
  readonly onCopyGcj02: () => void;
  readonly onClose: () => void;
}

/** The navigation applications to hand the site to, and the GCJ-02 coordinates to paste by hand. */
function NavigationAppsDialog({
  native,
  choices,
  onChoose,
  onCopyGcj02,
  onClose,
}: NavigationAppsDialogProps) {
  // Null and empty choices differ: during the lookup neither buttons nor a message appear, while
  // an empty list shows the text that no application was found.
  return (
    <DialogFrame
      title={NavigationAppTexts.chooseApp}
      icon={mapOutline}
      accent={0xff79cfe2}
      testId="navigation-apps-dialog"
      onDismiss={onClose}
      actions={
        <button type="button" className="trip-button trip-button--text-neutral" onClick={onClose}>
          {CLOSE}
        </button>
      }
    >
      {!native && <p className="trip-dialog__text trip-dialog__text--muted">{NavigationAppTexts.webHint}</p>}
      {choices !== null && choices.length === 0 && (
        <p className="trip-dialog__text">{NavigationAppTexts.noApps}</p>
      )}
      <div className="navigation-apps__list" role="list">
        {choices?.map((choice) => (
          <div role="listitem" key={choice.app.id}>
            <button
              type="button"
              className="trip-button trip-button--outlined-neutral navigation-apps__choice"
              data-testid={`navigation-app-${choice.app.id}`}
              onClick={() => onChoose(choice)}
            >
              {choice.app.label}
            </button>
          </div>
        ))}
      </div>
      <button
        type="button"
        className="trip-button trip-button--text navigation-apps__copy"
        data-testid="copy-gcj02-button"
        onClick={onCopyGcj02}
      >
        <IonIcon icon={copyOutline} aria-hidden="true" />
        <span>{NavigationAppTexts.copyGcj02}</span>
      </button>
    </DialogFrame>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only on rendering,
 * after the module has been evaluated.
 */
const CLOSE = '关闭';

export interface NavigationAppsOptions {
  /**
   * Compared by identity: pass the same object while the site is unchanged, as a new one closes
   * the list.
   */
  readonly site: RoutableSite;
  /** The user's position when known: the Baidu web page starts its route there. */
  readonly origin: RouteOrigin | null;
  readonly service: NavigationAppsService;
  readonly snackBar: SnackBarPresenter;
}

/** The "选择导航应用" flow: the list of applications (installed ones on a phone) and the hand-off. */
export function useNavigationApps({ site, origin, service, snackBar }: NavigationAppsOptions): {
  readonly open: () => void;
  /**
   * Null while the list is hidden.
   */
  readonly dialog: ReactNode;
} {
  const [shown, setShown] = useState(false);
  const [choices, setChoices] = useState<readonly NavigationChoice[] | null>(null);
  // Number of the latest action. For example, if opening makes it 2 and closing makes it 3, the
  // lookup started under 2 no longer matches and is ignored. As a ref it changes without a render,
  // and running callbacks read its current value.
  const generation = useRef(0);

  // Another site closes the list; its links were built for the previous one.
  useEffect(() => {
    // Also drops a lookup, launch or copy still pending for the previous site, so it can neither
    // fill the list nor show a message.
    generation.current += 1;
    setShown(false);
  }, [site]);
  // Unmounting advances the number too, so late results do nothing.
  useEffect(() => () => void (generation.current += 1), []);

  const open = useCallback(() => {
    const current = ++generation.current;
    // Clears the choices of an earlier opening, which would otherwise show until the new lookup
    // ends.
    setChoices(null);
    setShown(true);
    // A failed lookup becomes an empty list, so the user sees the message for no applications
    // instead of a dialog that stays blank.
    void service.choices(site, origin).then(
      (found) => current === generation.current && setChoices(found),
      () => current === generation.current && setChoices([]),
    );
  }, [origin, service, site]);

  const close = useCallback(() => {
    // Without this, a lookup finishing after the close would still store its choices.
    generation.current += 1;
    setShown(false);
  }, []);

  const choose = useCallback(
    async (choice: NavigationChoice) => {
      const current = ++generation.current;
      // Hidden before the launch, so the list is gone whether or not the application opens.
      setShown(false);
      let reason: DirectionsFailureReason | null = null;
      try {
        // Two failures are told apart: false means nothing took the link, while an exception means
        // the launch itself failed.
        if (!(await service.open(choice))) reason = DirectionsFailureReason.noMapApplication;
      } catch {
        reason = DirectionsFailureReason.launchFailed;
      }
      // Success shows no message. A failure is also kept quiet once a newer action, another site
      // or unmounting has advanced the number; the launch itself is not cancelled.
      if (reason === null || current !== generation.current) return;
      snackBar.removeCurrent();
      snackBar.replace({ message: NavigationTexts.directionsFailure(reason) });
    },
    [service, snackBar],
  );

  const copyGcj02 = useCallback(async () => {
    const current = ++generation.current;
    setShown(false);
    // The text comes back in both cases, so the failure message can still show the coordinates.
    const { copied, text } = await service.copyGcj02(site);
    if (current !== generation.current) return;
    snackBar.removeCurrent();
    snackBar.replace({
      message: copied ? NavigationAppTexts.gcj02Copied(text) : NavigationAppTexts.gcj02CopyFailed(text),
    });
  }, [service, site, snackBar]);

  return {
    open,
    dialog: shown ? (
      <NavigationAppsDialog
        native={service.native}
        choices={choices}
        onChoose={(choice) => void choose(choice)}
        onCopyGcj02={() => void copyGcj02()}
        onClose={close}
      />
    ) : null,
  };
}
