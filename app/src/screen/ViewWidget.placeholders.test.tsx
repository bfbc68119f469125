/*
 * Checks that a failed load waits for the placeholder chunk before its error page is drawn. The
 * chunk's loader is mocked with one that the test releases by hand, and the widget and everything
 * it shares state or context with are imported dynamically after that mock, from one fresh set of
 * modules.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./placeholderChunk');
  vi.resetModules();
});

describe('ViewWidget before its placeholders have arrived', () => {
  it('shows the error placeholder once its chunk is here', async () => {
    vi.resetModules();
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // An undefined `value` stands for a chunk not yet in, so the widget has to go through `load`,
    // which stays pending until `arrive` is called.
    vi.doMock('./placeholderChunk', () => ({
      placeholders: {
        value: undefined,
        load: () => arrived.then(() => import('./ViewPlaceholders')),
      },
    }));
    const { ViewWidget } = await import('./ViewWidget');
    const { ViewModel } = await import('../provider/ViewModel');
    const { ResponseData } = await import('../network/ResponseData');
    const { ViewState } = await import('../provider/ViewState');
    const { ProvidersScope, AppProviders } = await import('../provider/providers');
    const { NavigatorContext } = await import('../platform/navigator/NavigatorContext');
    const { PageNavigator } = await import('../platform/navigator/PageNavigator');
    class Failing extends ViewModel<string> {
      future(): Promise<string | undefined> {
        return Promise.reject(new ResponseData(-5, '服务器端错误'));
      }
    }
    const holder = new Failing();
    const navigator = new PageNavigator({
      durations: { native: 0, fade: 0, modal: 0 },
      exit: vi.fn(),
    });
    void navigator.push('/home', null);
    render(
      <ProvidersScope value={new AppProviders()}>
        <NavigatorContext.Provider value={navigator}>
          <ViewWidget holder={holder} builder={() => <p>内容</p>} />
        </NavigatorContext.Provider>
      </ProvidersScope>,
    );
    // The load must have failed before the wait below starts; otherwise the missing text would
    // prove nothing about the chunk.
    await vi.waitFor(() => expect(holder.state).toBe(ViewState.error));
    // Past the loading placeholder's 300 ms: the error page waits for its chunk alone.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.queryByText('服务器端错误')).toBeNull();
    // The release starts a real dynamic import, which may outlast this `act`, hence the
    // `findByText` that follows.
    await act(async () => arrive());
    expect(await screen.findByText('服务器端错误')).toBeTruthy();
    expect(screen.getByRole('button', { name: '再试一次' })).toBeTruthy();
  });
});
