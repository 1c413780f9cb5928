import './app-update-dialog.css';

import { useEffect, useId, useRef } from 'react';

import { APPLE_DISTRIBUTION_HOSTS, type AppUpdateRelease, MobileAppPlatform } from '../../models/app-update';

export interface UpdateDialogProps {
  readonly release: AppUpdateRelease;
  /** True to download (or open the store page), false for later, also when dismissed. */
  readonly onClose: (accepted: boolean) => void;
}

/** The label of the accepting button for the release's platform and address. */
export function updateActionLabel(release: AppUpdateRelease): string {
  if (release.platform === MobileAppPlatform.android) return '下载并安装';
  const host = new URL(release.url).host.toLowerCase();
  return host === APPLE_DISTRIBUTION_HOSTS.testFlightHost ? '前往 TestFlight' : '前往 App Store';
}

/**
 * The offer of a newer release, as a modal `<dialog>`: the page behind it is inert, Escape and a
 * tap outside the panel decline.
 */
export function UpdateDialog({ release, onClose }: UpdateDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const closed = useRef(false);

  const close = (accepted: boolean) => {
    if (closed.current) return;
    closed.current = true;
    if (ref.current?.open) ref.current.close();
    onClose(accepted);
  };

  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);

  return (
    <dialog
      ref={ref}
      className="update-dialog"
      aria-labelledby={titleId}
      data-testid="app-update-dialog"
      onCancel={(event) => {
        event.preventDefault();
        close(false);
      }}
      // A click on the dialog element itself is a click on its backdrop.
      onClick={(event) => {
        if (event.target === event.currentTarget) close(false);
      }}
    >
      <div className="update-dialog__panel">
        <h2 id={titleId} className="update-dialog__title">
          发现新版本
        </h2>
        <p className="update-dialog__text">夜澜 {release.latestVersion.toString()} 已可用</p>
        {release.releaseNotes !== null && <p className="update-dialog__notes">{release.releaseNotes}</p>}
        <div className="update-dialog__actions">
          <button type="button" className="update-dialog__later" onClick={() => close(false)}>
            稍后
          </button>
          <button type="button" className="update-dialog__accept" onClick={() => close(true)}>
            {updateActionLabel(release)}
          </button>
        </div>
      </div>
    </dialog>
  );
}
