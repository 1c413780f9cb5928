import { createRoot } from 'react-dom/client';

import { systemHomeCollaborators } from './app/home-collaborators';
import { applyTheme } from './app/theme';
import { AppUpdateGate } from './app/update/app-update-gate';
import { APP_TITLE, VesoraApp } from './app/vesora-app';
import { systemAppLifecycle } from './platform/app-lifecycle';

// The update service is needed only after the first frame; it stays out of the start-up code.
const loadUpdateChecker = () =>
  import('./services/app-update-service').then(({ AppUpdateService }) => AppUpdateService.system());

document.title = APP_TITLE;
document.documentElement.lang = 'zh-CN';
applyTheme(document.documentElement);

createRoot(document.getElementById('root')!).render(
  <VesoraApp
    createCollaborators={systemHomeCollaborators}
    lifecycle={systemAppLifecycle()}
    gate={(home, snackBar) => (
      <AppUpdateGate loadChecker={loadUpdateChecker} snackBar={snackBar}>
        {home}
      </AppUpdateGate>
    )}
  />,
);
