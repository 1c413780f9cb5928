// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../platform/clock';
import {
  type AppServices,
  AppServicesProvider,
  useAppServices,
  useOptionalAppServices,
} from './app-services';

function Probe() {
  const services = useAppServices();
  const optional = useOptionalAppServices();
  let clock: string;
  try {
    clock = services.clock.now().toISOString();
  } catch (error) {
    clock = (error as Error).message;
  }
  return (
    <p>
      {clock} | {optional === null ? 'none' : 'provided'}
    </p>
  );
}

describe('the app services context', () => {
  it('hands the provided services down', () => {
    const services = { clock: new FakeClock('2026-08-12T12:00:00Z') } as unknown as AppServices;
    render(
      <AppServicesProvider services={services}>
        <Probe />
      </AppServicesProvider>,
    );
    expect(screen.getByText('2026-08-12T12:00:00.000Z | provided')).toBeTruthy();
  });

  it('outside a provider renders, and fails only where a member is read', () => {
    render(<Probe />);
    expect(screen.getByText('the app services were read outside an AppServicesProvider | none')).toBeTruthy();
  });
});
