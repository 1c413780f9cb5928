// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ExpectedReturnTime } from '../../models/expected-return-time';
import { closeTopBackLayer, hasOpenBackLayer } from '../../platform/back-layers';
import { PlanDialogHost } from './plan-dialogs';
import type { PlanDialog } from './plan-flow-host';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

function confirmDialog(dismissible: boolean, resolve: (answer: boolean | null) => void): PlanDialog {
  return {
    kind: 'confirm',
    icon: 'delete',
    ariaLabel: '清除行程',
    heading: '清除行程？',
    text: '清单勾选和预计到达时间会一并清除。',
    noLabel: '取消',
    yesLabel: '清除',
    dismissible,
    resolve,
  };
}

describe('plan dialogs and the back action', () => {
  it.each([
    [
      'the time picker',
      () => {
        const resolve = vi.fn();
        const dialog: PlanDialog = {
          kind: 'time',
          initial: ExpectedReturnTime.of(23, 0),
          helpText: '',
          confirmLabel: '确定',
          cancelLabel: '取消',
          resolve,
        };
        return { dialog, resolve, answer: null };
      },
    ],
    [
      'a dismissible question',
      () => {
        const resolve = vi.fn();
        return { dialog: confirmDialog(true, resolve), resolve, answer: false };
      },
    ],
  ])('closes %s as no answer, once', (_label, make) => {
    const { dialog, resolve, answer } = make();
    const { unmount } = render(<PlanDialogHost dialog={dialog} />);
    expect(closeTopBackLayer()).toBe(true);
    expect(resolve).toHaveBeenCalledExactlyOnceWith(answer);
    unmount();
    expect(hasOpenBackLayer()).toBe(false);
  });

  it('keeps a question that needs an answer, and the tab under it, on back', () => {
    const resolve = vi.fn();
    const { unmount } = render(<PlanDialogHost dialog={confirmDialog(false, resolve)} />);
    expect(closeTopBackLayer()).toBe(true);
    expect(resolve).not.toHaveBeenCalled();
    expect(screen.getByTestId('plan-confirm-dialog')).toBeTruthy();
    unmount();
    expect(closeTopBackLayer()).toBe(false);
  });
});
