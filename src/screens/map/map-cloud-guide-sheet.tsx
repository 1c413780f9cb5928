/*
 * Shows a bottom sheet that explains the cloud layer of one variable, whose label and guide text
 * fill the title and body around a shared legend and a fixed piece of advice. The sheet is open
 * for as long as it is mounted, so the parent shows it by rendering it and is told through onClose
 * when it has been dismissed.
 */
import './map-cloud-guide-sheet.css';

import { IonContent, IonModal } from '@ionic/react';
import { cloud } from 'ionicons/icons';
import { useRef } from 'react';

import type { CloudVariable } from '../../models/cloud-forecast';
import { InlineIcon } from '../../widgets/inline-icon';
import { CloudCoverLegend } from './map-legends';

const DETAIL_ADVICE =
  '地图适合先判断大范围云区；真正决定是否出发时，还要进入地点详情比较逐小时云量、降水、风、能见度和月光。';

export interface MapCloudGuideSheetProps {
  readonly variable: CloudVariable;
  /**
   * Runs after the dismissal has finished, so the parent can unmount the sheet then.
   */
  readonly onClose: () => void;
}

/** How to read the cloud layer of one variable. */
export default function MapCloudGuideSheet({ variable, onClose }: MapCloudGuideSheetProps) {
  // Lets the button dismiss the modal itself, so that it closes through the same onDidDismiss path
  // as a drag down to breakpoint 0.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen
      className="map-site-list-sheet"
      breakpoints={[0, 0.62]}
      initialBreakpoint={0.62}
      handle
      aria-label={`${variable.label}云图说明`}
      onDidDismiss={onClose}
    >
      <IonContent className="map-site-list-sheet__content">
        <div className="map-cloud-guide" data-testid="map-cloud-guide">
          <span className="map-cloud-guide__badge" aria-hidden="true">
            <InlineIcon icon={cloud} />
          </span>
          <h2 className="map-cloud-guide__title">{`如何阅读${variable.label}图层`}</h2>
          <CloudCoverLegend maxTextScale={1.6} />
          <p className="map-cloud-guide__text">{variable.mapGuide}</p>
          <p className="map-cloud-guide__advice">{DETAIL_ADVICE}</p>
          <button
            type="button"
            className="map-cloud-guide__done"
            onClick={() => void modal.current?.dismiss()}
          >
            知道了
          </button>
        </div>
      </IonContent>
    </IonModal>
  );
}
