// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { deferred } from '../../services/testing/deferred';
import { siteWith } from '../../services/testing/night-fixtures';
import { forecastWindow, prepareSheetTests, renderSheet } from './testing/site-detail-harness';

prepareSheetTests();

describe('SiteDetailContent trip actions', () => {
  // Looks the button up anew on each call, so an assertion after a re-render reads the current
  // element and label.
  const directions = () => screen.getByTestId('trip-directions-button');
  // The query form returns null when there is no dialog, which lets the tests assert its absence;
  // getByRole would throw.
  const riskDialog = () => screen.queryByRole('dialog');

  // Confirms by position: the second button in the dialog must be the one that goes on to
  // navigate, so changing the button order breaks every test that uses this. The async act lets
  // the launch started by the click settle before the caller asserts.
  async function confirmRisk() {
    const dialog = screen.getByRole('dialog');
    const buttons = within(dialog).getAllByRole('button');
    await act(async () => {
      fireEvent.click(buttons[1]!);
    });
  }

  it('asks for the risk confirmation once per navigation context', async () => {
    const sheet = renderSheet();
    // Rain on 14 August gives that night a different verdict from the one shown first, which the
    // last part of this test relies on.
    await sheet.weather.last.resolve(forecastWindow({ rainyDate: '2025-08-14' }));

    fireEvent.click(directions());
    // The second click comes while the first confirmation is still open and must not stack another
    // dialog on it.
    fireEvent.click(directions());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(riskDialog()!.getAttribute('aria-labelledby')).toBeTruthy();
    expect(within(riskDialog()!).getByText('夜间道路狭窄，注意会车。')).toBeTruthy();
    await confirmRisk();
    expect(sheet.launcher.opened).toHaveLength(1);
    // The label loses its request for confirmation once the risk has been accepted for this night.
    expect(directions().textContent).toBe('地图导航');

    // Same night and verdict: straight to the map application.
    await act(async () => {
      fireEvent.click(directions());
    });
    expect(riskDialog()).toBeNull();
    // The count rising from 1 to 2 proves that the click launched, not merely that no dialog came
    // up.
    expect(sheet.launcher.opened).toHaveLength(2);

    // Another night (with another verdict) asks again.
    fireEvent.click(screen.getByTestId('night-overview-2025-08-14'));
    expect(directions().textContent).toBe('不利条件下仍要导航');
    fireEvent.click(directions());
    expect(within(riskDialog()!).getByText(/^当前不建议专程出发 · 坝上草原$/)).toBeTruthy();
  });

  it('asks again after the site changes, even on returning to the confirmed site', async () => {
    const sheet = renderSheet();
    // The forecast is never resolved in this test, so the dialog has to warn that the weather is
    // unconfirmed instead of giving a verdict.
    fireEvent.click(directions());
    expect(
      within(riskDialog()!).getByText(
        '天气条件尚未确认。查看路线不表示当前适合出发，出发前必须重新获取临近天气。',
      ),
    ).toBeTruthy();
    await confirmRisk();
    // The coordinates and name are encoded together: the comma becomes %2C, while the parentheses
    // around the name stay, as encodeURIComponent does not escape them.
    expect(sheet.launcher.opened).toEqual(['geo:0,0?q=' + encodeURIComponent('41.5,115.5(坝上草原)')]);

    const other = siteWith({ id: 'bj-002', name: '白河谷', latitude: 40.9, longitude: 116.6 });
    sheet.rerender({ site: other });
    expect(directions().textContent).toBe('安全确认并导航');
    // Goes from the first site to the second and back. A confirmation remembered per site would
    // still hold here and no dialog would open, so this pins down that leaving a site discards it.
    sheet.rerender({ site: siteWith() });
    fireEvent.click(directions());
    expect(riskDialog()).not.toBeNull();
  });

  it('stops without launching when the risk dialog is cancelled or dismissed', async () => {
    const sheet = renderSheet();
    fireEvent.click(directions());
    await act(async () => {
      fireEvent.click(within(riskDialog()!).getByRole('button', { name: '暂不导航' }));
    });
    // The attribute has to be absent, not "false": after a cancel the button is free for the next
    // attempt.
    expect(directions().getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(directions());
    await act(async () => {
      // The second way out is the keyboard, sent to the dialog itself.
      fireEvent.keyDown(riskDialog()!, { key: 'Escape' });
    });
    expect(riskDialog()).toBeNull();
    // Checked once at the end, this covers both the cancelled and the dismissed attempt.
    expect(sheet.launcher.opened).toEqual([]);
    expect(directions().textContent).toBe('安全确认并导航');
  });

  // Each row holds the case name, the launcher's behaviour and the expected message. A refusal and
  // an exception are worded differently but must end in the same offer to copy the coordinates.
  it.each([
    ['no map application accepts the link', () => false, '没有找到可用的地图应用，可复制坐标到其他地图搜索'],
    [
      'the launch fails',
      () => {
        throw new Error('activity not found');
      },
      '暂时无法打开地图，可复制坐标到其他地图搜索',
    ],
  ])('offers the coordinates when %s', async (_, accept, message) => {
    const sheet = renderSheet();
    sheet.launcher.accept = accept;
    fireEvent.click(directions());
    await confirmRisk();
    // Takes the latest message, whatever was shown before it.
    const shown = sheet.snackBar.shown.at(-1)!;
    expect(shown.message).toBe(message);
    expect(shown.actionLabel).toBe('复制 WGS84 坐标');
    // Runs the message's action directly, as a tap on its button would.
    await act(async () => shown.onAction!());
    // The copied text has six decimals, so 41.5 becomes 41.500000, unlike the map link, which uses
    // the plain number.
    expect(sheet.clipboard.text).toBe('41.500000, 115.500000');
    expect(directions().getAttribute('aria-disabled')).toBeNull();
  });

  it('shows the launching state while the map application opens', async () => {
    // Holds the launch open until the test resolves it, so that the state in between can be
    // observed.
    const launch = deferred<boolean>();
    const sheet = renderSheet();
    vi.spyOn(sheet.launcher, 'open').mockReturnValue(launch.promise);
    fireEvent.click(directions());
    await confirmRisk();
    expect(directions().textContent).toBe('正在打开地图…');
    expect(screen.getByTestId('opening-directions-progress')).toBeTruthy();
    expect(directions().getAttribute('aria-disabled')).toBe('true');
    // aria-disabled does not stop click events the way the disabled attribute does. The click
    // reaches the handler, which has to ignore it itself, and the call count below proves that it
    // did.
    fireEvent.click(directions());
    expect(sheet.launcher.open).toHaveBeenCalledTimes(1);
    await act(async () => launch.resolve(true));
    // Back to the confirmed label: the finished launch clears the busy state and keeps the
    // confirmation.
    expect(directions().textContent).toBe('地图导航');
  });
});

describe('SiteDetailContent copy coordinates', () => {
  const copy = () => screen.getByRole('button', { name: '复制坐标' });

  it('announces the copied text in the sheet', async () => {
    // With its own snack bar the message can be read from the rendered sheet instead of from the
    // harness's record.
    const sheet = renderSheet({}, { ownSnackBar: true });
    await act(async () => {
      fireEvent.click(copy());
    });
    expect(sheet.clipboard.text).toBe('41.500000, 115.500000');
    expect(screen.getByTestId('snack-bar').textContent).toBe('WGS84 坐标已复制：41.500000, 115.500000');
  });

  it('falls back to the dialog when the clipboard fails, keeps it open after a failed retry, closes on success', async () => {
    const sheet = renderSheet({}, { ownSnackBar: true });
    // Makes every write fail until it is set back to null further down.
    sheet.clipboard.fail = () => true;
    await act(async () => {
      fireEvent.click(copy());
    });
    const dialog = screen.getByRole('dialog', { name: '无法自动复制坐标' });
    expect(within(dialog).getByTestId('coordinate-copy-fallback-text').textContent).toBe(
      '41.500000, 115.500000',
    );
    // A failed copy must not be announced as a success alongside the dialog.
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '重试复制' }));
    });
    expect(within(dialog).getByText('仍无法自动复制，请长按选择上方坐标。')).toBeTruthy();
    // Compares the element itself, so the dialog has to stay mounted and gain the hint; closing
    // and reopening it would fail here.
    expect(screen.getByRole('dialog')).toBe(dialog);

    sheet.clipboard.fail = null;
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '重试复制' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sheet.clipboard.text).toBe('41.500000, 115.500000');
    expect(screen.getByTestId('snack-bar').textContent).toBe('WGS84 坐标已复制：41.500000, 115.500000');
  });

  it('disables both dialog buttons while a retry is in flight', async () => {
    const sheet = renderSheet();
    sheet.clipboard.fail = () => true;
    await act(async () => {
      fireEvent.click(copy());
    });
    const write = deferred<void>();
    // Replaced only after the first copy has failed and opened the dialog, so the call count below
    // covers the retries alone.
    vi.spyOn(sheet.clipboard, 'writeText').mockReturnValue(write.promise);
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '重试复制' }));
    const retrying = within(dialog).getByRole('button', { name: '正在重试…' });
    const close = within(dialog).getByRole('button', { name: '关闭' });
    expect(retrying.getAttribute('aria-disabled')).toBe('true');
    expect(close.getAttribute('aria-disabled')).toBe('true');
    // Both buttons are merely marked aria-disabled, so these clicks do arrive. Neither may close
    // the dialog or begin a second write while the first is pending.
    fireEvent.click(close);
    fireEvent.click(retrying);
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(sheet.clipboard.writeText).toHaveBeenCalledTimes(1);
    await act(async () => write.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The whole list is compared: the failed first attempt left no message, and the retry left
    // exactly one.
    expect(sheet.snackBar.shown.map((shown) => shown.message)).toEqual([
      'WGS84 坐标已复制：41.500000, 115.500000',
    ]);
  });
});
