import { cloudOfflineOutline, cloudOutline, hourglassOutline } from 'ionicons/icons';
import { Fragment } from 'react';

import { CloudVariable } from '../../models/cloud-forecast';
import { limitedTextScale } from '../../widgets/text-scale';
import { CloudLoadPhase, type CloudMenuAction, type MapCloudState } from './map-cloud-loads';

/** The cloud control's icon: waiting while a frame loads, crossed out when the layer is off. */
export function cloudControlIcon(cloud: MapCloudState): string {
  if (!cloud.enabled) return cloudOfflineOutline;
  return cloud.phase === CloudLoadPhase.loading ? hourglassOutline : cloudOutline;
}

interface CloudMenuEntry {
  readonly action: CloudMenuAction;
  readonly label: string;
  /** null: not a tickable item. */
  readonly checked: boolean | null;
  readonly dividerBefore?: boolean;
}

/** The entries of the cloud menu, in order; "重新加载云图" only after a failed load. */
export function cloudMenuEntries(cloud: MapCloudState): readonly CloudMenuEntry[] {
  const entries: CloudMenuEntry[] = [
    { action: 'toggle', label: cloud.enabled ? '关闭云图' : '显示云图', checked: cloud.enabled },
  ];
  CloudVariable.values.forEach((variable, index) =>
    entries.push({
      action: variable.name,
      label: `${variable.label}图层`,
      checked: cloud.enabled && cloud.variable === variable,
      dividerBefore: index === 0,
    }),
  );
  if (cloud.phase === CloudLoadPhase.error) {
    entries.push({ action: 'retry', label: '重新加载云图', checked: null });
  }
  entries.push({
    action: 'guide',
    label: `如何阅读${cloud.variable.label}图层`,
    checked: null,
    dividerBefore: true,
  });
  return entries;
}

export function CloudMenu({
  cloud,
  onChoose,
}: {
  cloud: MapCloudState;
  onChoose: (action: CloudMenuAction) => void;
}) {
  const scale = limitedTextScale(1.6);
  return (
    <div className="map-menu" role="menu" aria-label="云图设置" data-testid="map-cloud-menu">
      {cloudMenuEntries(cloud).map((entry) => (
        <Fragment key={entry.action}>
          {entry.dividerBefore && <hr className="map-menu__divider" aria-hidden="true" />}
          <button
            type="button"
            role={entry.checked === null ? 'menuitem' : 'menuitemcheckbox'}
            aria-checked={entry.checked ?? undefined}
            className="map-menu__item map-menu__item--cloud"
            style={{ fontSize: `${14 * scale}px` }}
            data-action={entry.action}
            onClick={() => onChoose(entry.action)}
          >
            <span className="map-menu__check" aria-hidden="true">
              {entry.checked ? '✓' : ''}
            </span>
            {entry.label}
          </button>
        </Fragment>
      ))}
    </div>
  );
}
