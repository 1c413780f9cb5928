// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  APPLE_DISTRIBUTION_HOSTS,
  AppUpdateRelease,
  AvailableAppUpdate,
  MobileAppPlatform,
} from '../../models/app-update';
import type { SnackBarMessage } from '../../widgets/snack-bar-presenter';
import { UpdateDialog } from './app-update-dialog';
import { type AppUpdateChecker, AppUpdateGate } from './app-update-gate';

const HOSTS = { packageHost: 'pkg.example.cn', ...APPLE_DISTRIBUTION_HOSTS };

function update(
  platform = MobileAppPlatform.android,
  url = 'https://pkg.example.cn/apps/vesora/1.3.0/Vesora-1.3.0.apk',
) {
  const release = AppUpdateRelease.tryParse(
    { latest_version: '1.3.0', latest_build: 12, url, release_notes: '新增地图图层' },
    platform,
    HOSTS,
  );
  return new AvailableAppUpdate(release!);
}

class FakeChecker implements AppUpdateChecker {
  checks = 0;
  opened: AvailableAppUpdate[] = [];
  constructor(
    private readonly offer: AvailableAppUpdate | null,
    private readonly opens: boolean,
  ) {}
  async checkForUpdate() {
    this.checks += 1;
    return this.offer;
  }
  async openUpdate(found: AvailableAppUpdate) {
    this.opened.push(found);
    return this.opens;
  }
}

function renderGate(checker: FakeChecker) {
  const messages: SnackBarMessage[] = [];
  let frame: (() => void) | null = null;
  const snackBar = {
    replace: (message: SnackBarMessage) => {
      messages.push(message);
      return { close() {}, closed: Promise.resolve() };
    },
    removeCurrent() {},
  };
  const tree = (label: string) => (
    <AppUpdateGate
      loadChecker={async () => checker}
      loadDialog={async () => UpdateDialog}
      snackBar={snackBar}
      afterFrame={(callback) => (frame = callback)}
    >
      <p>{label}</p>
    </AppUpdateGate>
  );
  const view = render(tree('首页'));
  return {
    messages,
    rerender: (label: string) => view.rerender(tree(label)),
    unmount: () => view.unmount(),
    /** Runs what waits for the next frame, as the browser would: once. */
    async firstFrame() {
      const waiting = frame;
      frame = null;
      await act(async () => waiting?.());
    },
  };
}

afterEach(cleanup);

describe('AppUpdateGate', () => {
  it('shows the home screen at once and asks only after the first frame, once', async () => {
    const checker = new FakeChecker(null, false);
    const gate = renderGate(checker);
    expect(screen.getByText('首页')).toBeTruthy();
    expect(checker.checks).toBe(0);
    await gate.firstFrame();
    gate.rerender('首页 2');
    await gate.firstFrame();
    expect(checker.checks).toBe(1);
    expect(screen.queryByTestId('app-update-dialog')).toBeNull();
  });

  it('offers a newer release with its notes, and "稍后" closes the offer without installing', async () => {
    const checker = new FakeChecker(update(), true);
    const gate = renderGate(checker);
    await gate.firstFrame();
    const dialog = await screen.findByTestId('app-update-dialog');
    expect(dialog.textContent).toContain('发现新版本');
    expect(dialog.textContent).toContain('夜澜 1.3.0 已可用');
    expect(dialog.textContent).toContain('新增地图图层');
    await act(async () => fireEvent.click(screen.getByText('稍后')));
    expect(screen.queryByTestId('app-update-dialog')).toBeNull();
    expect(checker.opened).toEqual([]);
    expect(gate.messages).toEqual([]);
  });

  it.each([
    [true, '正在下载更新包，完成后会提示安装'],
    [false, '暂时无法开始更新，请稍后重试'],
  ])('after "下载并安装" with a channel that starts: %s, says %s', async (opens, text) => {
    const checker = new FakeChecker(update(), opens);
    const gate = renderGate(checker);
    await gate.firstFrame();
    await act(async () => fireEvent.click(await screen.findByText('下载并安装')));
    expect(checker.opened).toHaveLength(1);
    expect(gate.messages.map((message) => message.message)).toEqual([text]);
  });

  it('says nothing after opening an iOS store page', async () => {
    const checker = new FakeChecker(
      update(MobileAppPlatform.ios, 'https://testflight.apple.com/join/x'),
      true,
    );
    const gate = renderGate(checker);
    await gate.firstFrame();
    await act(async () => fireEvent.click(await screen.findByText('前往 TestFlight')));
    expect(checker.opened).toHaveLength(1);
    expect(gate.messages).toEqual([]);
  });

  it('shows no offer when the gate is gone before the answer', async () => {
    const checker = new FakeChecker(update(), true);
    const gate = renderGate(checker);
    const answered = vi.spyOn(checker, 'checkForUpdate');
    gate.unmount();
    await gate.firstFrame();
    expect(answered).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-update-dialog')).toBeNull();
  });
});

describe('UpdateDialog action label', () => {
  it.each([
    [MobileAppPlatform.ios, 'https://apps.apple.com/cn/app/id1', '前往 App Store'],
    [MobileAppPlatform.ios, 'https://itunes.apple.com/app/id1', '前往 App Store'],
    [MobileAppPlatform.ios, 'https://testflight.apple.com/join/x', '前往 TestFlight'],
  ])('for %s at %s is %s', (platform, url, label) => {
    render(<UpdateDialog release={update(platform, url).release} onClose={() => {}} />);
    expect(screen.getByText(label)).toBeTruthy();
  });
});
