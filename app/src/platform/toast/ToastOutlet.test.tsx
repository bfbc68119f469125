/*
 * Checks both ways the outlet gets its overlay chunk: a toast being shown, or an explicit preload.
 * The loaded chunk and the promise behind the preload live in module variables, so each test
 * resets the modules and imports its own copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createToastStore } from './ToastStore';

afterEach(() => {
  vi.resetModules();
});

describe('the toast outlet before the overlay has arrived', () => {
  it('draws nothing until asked, then the overlay with a toast shown before it came', async () => {
    vi.resetModules();
    const { ToastOutlet } = await import('./ToastOutlet');
    const host = createToastStore();
    const { container } = render(<ToastOutlet host={host} />);
    expect(container.innerHTML).toBe('');
    act(() => host.showText('error', '网络超时'));
    expect((await screen.findByRole('status')).textContent).toContain('网络超时');
  });

  it('mounts the empty overlay, with its live region, once preloaded', async () => {
    vi.resetModules();
    const { ToastOutlet, preloadToastOverlay } = await import('./ToastOutlet');
    render(<ToastOutlet host={createToastStore()} />);
    expect(screen.queryByRole('status')).toBeNull();
    // No toast is showing here, so only this call settles the promise the outlet's effect waits
    // for.
    await act(() => preloadToastOverlay());
    expect((await screen.findByRole('status')).textContent).toBe('');
  });
});
