import '@ionic/react/css/core.css';
import './global.css';

import { type ReactNode, useState } from 'react';

import type { AppLifecycle } from '../platform/app-lifecycle';
import { HomeScreen } from '../screens/home/home-screen';
import type { HomeShellCollaborators } from '../screens/home/home-shell-controller';
import { type AppServices, AppServicesProvider } from '../widgets/app-services';
import { SnackBarController, SnackBarHost } from '../widgets/snack-bar';

export const APP_TITLE = '夜澜 · Vesora';

export interface VesoraAppProps {
  readonly createCollaborators: (snackBar: SnackBarController) => HomeShellCollaborators;
  readonly lifecycle: AppLifecycle;
  /** What the tabs and the sheet read through `useAppServices()`. */
  readonly services: AppServices;
  /** Wraps the home shell; the update gate goes here. */
  readonly gate?: (home: ReactNode, snackBar: SnackBarController) => ReactNode;
}

export function VesoraApp({
  createCollaborators,
  lifecycle,
  services,
  gate = (home) => home,
}: VesoraAppProps) {
  const [snackBar] = useState(() => new SnackBarController());
  const [collaborators] = useState(() => createCollaborators(snackBar));
  return (
    <AppServicesProvider services={services}>
      <ion-app>
        {gate(<HomeScreen collaborators={collaborators} lifecycle={lifecycle} />, snackBar)}
        <SnackBarHost controller={snackBar} />
      </ion-app>
    </AppServicesProvider>
  );
}
