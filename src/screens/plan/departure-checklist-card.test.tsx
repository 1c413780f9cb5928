// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { DepartureChecklistRepository } from '../../services/departure-checklist-repository';
import { DepartureChecklistCard } from './departure-checklist-card';

afterEach(cleanup);

const NIGHT = '2025-08-12';
const KEY = `departure_checklist_v1_${NIGHT}`;

function repositoryOver(store: MemoryKeyValueStore) {
  return new DepartureChecklistRepository({
    readList: (key) => store.getStringList(key),
    writeList: (key, value) => store.setStringList(key, value),
  });
}

async function renderCard(store: MemoryKeyValueStore) {
  const messages: string[] = [];
  const view = render(
    <DepartureChecklistCard
      nightDate={NIGHT}
      repository={repositoryOver(store)}
      onMessage={(m) => messages.push(m)}
    />,
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { messages, view };
}

const box = (id: string) => screen.getByTestId(`departure-${NIGHT}-${id}`).querySelector('input')!;
const status = () => screen.getByTestId('departure-checklist-status').textContent;

async function tick(id: string) {
  await act(async () => {
    fireEvent.click(box(id));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('DepartureChecklistCard', () => {
  it('shows the stored ticks and counts up to a complete list', async () => {
    const store = new MemoryKeyValueStore({ [KEY]: JSON.stringify(['weather', ' share ', 'radio']) });
    await renderCard(store);
    expect(status()).toBe('2/6 已完成');
    for (const id of ['access', 'offline', 'comfort', 'exit']) await tick(id);
    expect(status()).toBe('清单完成');
    await tick('exit');
    expect(status()).toBe('5/6 已完成');
    expect(store.values.get(KEY)).toBe('["weather","share","access","offline","comfort"]');
  });

  it('restores what the device holds after a failed save', async () => {
    const store = new MemoryKeyValueStore({ [KEY]: JSON.stringify(['weather']) });
    const { messages } = await renderCard(store);
    store.failWrites = () => new Error('disk full');
    await tick('access');
    expect(messages).toEqual(['清单保存未完成，已恢复设备中的状态']);
    expect(box('access').checked).toBe(false);
    expect(status()).toBe('1/6 已完成');
  });

  it('ignores a failed save once a later tick has been saved', async () => {
    const store = new MemoryKeyValueStore();
    const { messages } = await renderCard(store);
    let writes = 0;
    store.failWrites = () => (++writes === 1 ? new Error('disk full') : null);
    await act(async () => {
      fireEvent.click(box('weather'));
      fireEvent.click(box('share'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(messages).toEqual([]);
    expect(status()).toBe('2/6 已完成');
    expect(store.values.get(KEY)).toBe('["weather","share"]');
  });

  it('shows the read error with a retry, and the list after it', async () => {
    const store = new MemoryKeyValueStore();
    store.failReads = () => new Error('store gone');
    await renderCard(store);
    expect(status()).toBe('暂不可用');
    expect(screen.getByText('暂时无法读取这晚的清单')).toBeTruthy();
    store.failReads = null;
    await act(async () => {
      fireEvent.click(screen.getByText('重试'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(status()).toBe('0/6 已完成');
  });
});
