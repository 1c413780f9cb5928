// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { FakeInstalledApps } from '../../platform/installed-apps';
import { FakeUrlLauncher } from '../../platform/url-launcher';
import { NavigationAppsService } from '../../services/navigation-apps';
import type { SnackBarMessage, SnackBarPresenter } from '../snack-bar-presenter';
import { useNavigationApps } from './navigation-apps-dialog';
import { TripActionsCard } from './trip-actions-card';

// Drives the navigation application flow from the button on TripActionsCard to the launcher or the
// snack bar. A small host component joins the hook to the card, and the real NavigationAppsService
// runs over fake platform parts, so the tests choose the platform, the installed applications and
// whether a link opens. Results are read from the links the launcher recorded and the messages the
// snack bar received. The Ionic mode is set once, before the first render.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

afterEach(cleanup);

/**
 * One constant object on purpose: the hook closes its list whenever the identity of the site
 * changes, so a literal built on each render would close the list as soon as it opened.
 */
const SITE = { name: '云蒙山', latitude: 40.452, longitude: 116.632 };

function recordingSnackBar() {
  // Filled in place, so a test can take the array at setup and read it after its clicks.
  const messages: string[] = [];
  const snackBar: SnackBarPresenter = {
    replace: (message: SnackBarMessage) => {
      messages.push(message.message);
      return { close: () => {}, closed: Promise.resolve() };
    },
    removeCurrent: () => {},
  };
  return { messages, snackBar };
}

function Harness({
  service,
  snackBar,
  acknowledged,
}: {
  service: NavigationAppsService;
  snackBar: SnackBarPresenter;
  acknowledged: boolean;
}) {
  // The hook returns both the opener and the dialog element; the host must render the dialog
  // itself, here beside the card.
  const apps = useNavigationApps({ site: SITE, origin: null, service, snackBar });
  return (
    <>
      <TripActionsCard
        onDirections={() => {}}
        onCopy={() => {}}
        preparing={false}
        launching={false}
        acknowledged={acknowledged}
        decision={null}
        onChooseApp={apps.open}
        distanceText={null}
      />
      {apps.dialog}
    </>
  );
}

/**
 * By default nothing is installed, every link opens and the risks are confirmed, so a test names
 * only what differs.
 */
function setup({
  native,
  installed = [],
  accept = () => true,
  acknowledged = true,
}: {
  native: boolean;
  installed?: string[];
  accept?: (url: string) => boolean;
  acknowledged?: boolean;
}) {
  const launcher = new FakeUrlLauncher(accept);
  const service = new NavigationAppsService({
    urlLauncher: launcher,
    installedApps: new FakeInstalledApps(native, new Set(installed)),
    clipboard: { writeText: async () => {} },
  });
  const { messages, snackBar } = recordingSnackBar();
  const view = render(<Harness service={service} snackBar={snackBar} acknowledged={acknowledged} />);
  return { launcher, messages, view, service, snackBar };
}

describe('choosing a navigation application', () => {
  it('is offered only once the risks are confirmed', () => {
    const { view, service, snackBar } = setup({ native: false, acknowledged: false });
    expect(screen.queryByTestId('trip-choose-app-button')).toBeNull();
    // The same service and snack bar are passed again, so the confirmation is the only change.
    view.rerender(<Harness service={service} snackBar={snackBar} acknowledged />);
    expect(screen.getByTestId('trip-choose-app-button').textContent).toBe('选择导航应用');
  });

  it('on a phone lists the installed applications and opens the chosen one', async () => {
    const { launcher } = setup({ native: true, installed: ['com.baidu.BaiduMap'] });
    // The list is filled from a promise, so the async act lets it settle before the items are
    // read.
    await act(async () => fireEvent.click(screen.getByTestId('trip-choose-app-button')));
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['百度地图']);
    await act(async () => fireEvent.click(screen.getByTestId('navigation-app-baidu')));
    expect(launcher.opened).toHaveLength(1);
    // The custom scheme shows that the installed application was addressed, not a web page.
    expect(launcher.opened[0]!.startsWith('baidumap://map/direction?')).toBe(true);
    expect(screen.queryByTestId('navigation-apps-dialog')).toBeNull();
  });

  it('says so when no application is installed, and when the chosen one does not open', async () => {
    setup({ native: true });
    await act(async () => fireEvent.click(screen.getByTestId('trip-choose-app-button')));
    expect(screen.getByTestId('navigation-apps-dialog').textContent).toContain(
      '没有找到已安装的高德、百度或腾讯地图',
    );
    // A second setup follows in this test; with both trees mounted, getByTestId would find two
    // buttons and throw.
    cleanup();

    // The launcher refuses every link, so the choice ends in a failure message.
    const { messages } = setup({ native: false, accept: () => false });
    await act(async () => fireEvent.click(screen.getByTestId('trip-choose-app-button')));
    await act(async () => fireEvent.click(screen.getByTestId('navigation-app-tencent')));
    expect(messages).toEqual(['没有找到可用的地图应用，可复制坐标到其他地图搜索']);
  });

  it('copies the GCJ-02 coordinates from the list', async () => {
    const { messages } = setup({ native: false });
    await act(async () => fireEvent.click(screen.getByTestId('trip-choose-app-button')));
    await act(async () => fireEvent.click(screen.getByTestId('copy-gcj02-button')));
    // The copied text has six decimals and differs from SITE's own 40.452, 116.632, so it holds
    // the converted position.
    expect(messages).toEqual(['GCJ-02 坐标已复制：40.453151, 116.637893']);
  });
});
