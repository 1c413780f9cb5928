import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';

import type { AvailableAppUpdate } from '../../models/app-update';
import { MobileAppPlatform } from '../../models/app-update';
import { afterNextFrame } from '../../platform/after-paint';
import type { SnackBarPresenter } from '../../widgets/snack-bar-presenter';
import type { UpdateDialogProps } from './app-update-dialog';

/** What the gate needs of the update service. */
export interface AppUpdateChecker {
  checkForUpdate(): Promise<AvailableAppUpdate | null>;
  openUpdate(update: AvailableAppUpdate): Promise<boolean>;
}

export const UpdateGateTexts = {
  startFailed: '暂时无法开始更新，请稍后重试',
  downloading: '正在下载更新包，完成后会提示安装',
} as const;

export interface AppUpdateGateProps {
  readonly children: ReactNode;
  /** The checker, loaded after the first frame so that it stays out of the start-up code. */
  readonly loadChecker: () => Promise<AppUpdateChecker>;
  readonly loadDialog?: () => Promise<ComponentType<UpdateDialogProps>>;
  readonly snackBar: SnackBarPresenter;
  /** Runs the callback after the first frame is on screen. */
  readonly afterFrame?: (callback: () => void) => void;
}

const loadUpdateDialog = () => import('./app-update-dialog').then((module) => module.UpdateDialog);

interface Offer {
  readonly update: AvailableAppUpdate;
  readonly Dialog: ComponentType<UpdateDialogProps>;
  readonly resolve: (accepted: boolean) => void;
}

/** Shows the home screen unchanged and, once per start, offers a newer release when one exists. */
export function AppUpdateGate({
  children,
  loadChecker,
  loadDialog = loadUpdateDialog,
  snackBar,
  afterFrame = afterNextFrame,
}: AppUpdateGateProps) {
  const started = useRef(false);
  const shown = useRef(true);
  const [offer, setOffer] = useState<Offer | null>(null);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      afterFrame(() => void run());
    }
    return () => {
      shown.current = false;
    };

    async function run(): Promise<void> {
      let checker: AppUpdateChecker;
      let update: AvailableAppUpdate | null;
      let Dialog: ComponentType<UpdateDialogProps>;
      try {
        checker = await loadChecker();
        update = await checker.checkForUpdate();
        if (update === null || !shown.current) return;
        Dialog = await loadDialog();
      } catch {
        return;
      }
      if (!shown.current) return;
      const found = update;
      const accepted = await new Promise<boolean>((resolve) => setOffer({ update: found, Dialog, resolve }));
      setOffer(null);
      if (!accepted || !shown.current) return;
      const opened = await checker.openUpdate(found);
      if (!shown.current) return;
      if (!opened) snackBar.replace({ message: UpdateGateTexts.startFailed });
      else if (found.release.platform === MobileAppPlatform.android)
        snackBar.replace({ message: UpdateGateTexts.downloading });
    }
    // Runs once per gate; the collaborators are fixed for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      {children}
      {offer !== null && <offer.Dialog release={offer.update.release} onClose={offer.resolve} />}
    </>
  );
}
