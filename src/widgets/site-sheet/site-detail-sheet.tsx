import './site-detail-sheet.css';

import { IonContent, IonModal } from '@ionic/react';
import { type CSSProperties, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import { hasOpenBackLayer, subscribeBackLayers } from '../../platform/back-layers';
import { RenderErrorBoundary } from '../render-error-boundary';
import { SiteDetailContent, type SiteDetailContentProps } from './site-detail-content';

export interface SiteDetailSheetProps extends SiteDetailContentProps {
  readonly onDidDismiss: () => void;
}

const BREAKPOINTS = [0, 0.5, 0.88, 0.97];
const INITIAL_BREAKPOINT = 0.88;
const HANDLE_LABEL = '拖动或点按调整地点详情的高度';
/** The class by which the toolkit's overlays leave focus alone (`focusTrap` false). */
const FOCUS_TRAP_OFF_CLASS = 'ion-disable-focus-trap';

/** The site detail as a draggable bottom sheet, open while mounted. */
export default function SiteDetailSheet({ onDidDismiss, ...content }: SiteDetailSheetProps) {
  // The sheet is moved down rather than shortened, so its own snack bar needs to know how much of it
  // is on screen.
  const [breakpoint, setBreakpoint] = useState(INITIAL_BREAKPOINT);
  // A dialog drawn over the sheet keeps keyboard focus in itself; the sheet must not pull it back.
  // The toolkit applies `focusTrap` on its next render, after the dialog has taken focus, so the
  // switch is also made on the element at once, before the dialog moves focus.
  const dialogOpen = useSyncExternalStore(subscribeBackLayers, hasOpenBackLayer);
  const modalRef = useRef<HTMLIonModalElement>(null);
  useLayoutEffect(
    () =>
      subscribeBackLayers(() => modalRef.current?.classList.toggle(FOCUS_TRAP_OFF_CLASS, hasOpenBackLayer())),
    [],
  );
  return (
    <IonModal
      ref={modalRef}
      isOpen
      className="site-detail-sheet"
      aria-label={`地点详情，${content.site.name}`}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={INITIAL_BREAKPOINT}
      // The content scrolls at every height, both ways; the handle, or the content pulled down from
      // its top, resizes the sheet. The content area is as tall as the part on screen.
      expandToScroll={false}
      focusTrap={!dialogOpen}
      handle
      style={{ '--site-detail-visible': String(breakpoint) } as CSSProperties}
      onIonModalWillPresent={(event) => labelHandle(event.target as HTMLElement)}
      onIonBreakpointDidChange={(event) => setBreakpoint(event.detail.breakpoint)}
      // The host drops the sheet when told it has closed. That waits a task: a host whose store
      // re-renders at once would remove the sheet while the toolkit is still dismissing it, which
      // breaks the toolkit's own unmounting of it.
      onDidDismiss={() => setTimeout(onDidDismiss, 0)}
    >
      <IonContent className="site-detail-sheet__content">
        <RenderErrorBoundary testId="site-detail-render-error">
          <SiteDetailContent {...content} />
        </RenderErrorBoundary>
      </IonContent>
    </IonModal>
  );
}

/** The toolkit labels its drag handle in English; the app speaks Chinese only. */
function labelHandle(modal: HTMLElement): void {
  modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', HANDLE_LABEL);
}
