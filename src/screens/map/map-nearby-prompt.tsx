import './map-nearby-prompt.css';

import { closeOutline, locateOutline } from 'ionicons/icons';

import { InlineIcon } from '../../widgets/inline-icon';

/** The one-time offer to list the sites near the user. */
export function NearbyPromptCard({ onView, onDismiss }: { onView: () => void; onDismiss: () => void }) {
  return (
    <div className="map-nearby-prompt" data-testid="map-nearby-prompt">
      <InlineIcon icon={locateOutline} className="map-nearby-prompt__icon" />
      <div className="map-nearby-prompt__text">
        <strong>看看我的附近</strong>
        <span>授权定位后，按距离列出附近观星点</span>
      </div>
      <button type="button" className="map-nearby-prompt__view" onClick={onView}>
        去查看
      </button>
      <button
        type="button"
        className="map-nearby-prompt__close"
        title="暂不查看"
        aria-label="暂不查看"
        onClick={onDismiss}
      >
        <InlineIcon icon={closeOutline} />
      </button>
    </div>
  );
}
