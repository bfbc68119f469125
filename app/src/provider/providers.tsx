import { createContext, useContext, type ReactNode } from 'react';
import { BadgeProvider } from './BadgeProvider';
import { MainPageProvider } from './MainPageProvider';
import { ThemeProvider } from './ThemeProvider';
import { UserProvider } from './UserProvider';

/**
 * The four app-wide holders, each created on first use and shared by every screen. They reach
 * the screens through a React context: `ProvidersScope` is that context's provider (React's word
 * for the component that gives a context its value), `useProviders` reads it.
 */
export class AppProviders {
  private _mainPage?: MainPageProvider;
  private _user?: UserProvider;
  private _badge?: BadgeProvider;
  private _theme?: ThemeProvider;

  get mainPage(): MainPageProvider {
    return (this._mainPage ??= new MainPageProvider(() => this.user));
  }
  get user(): UserProvider {
    return (this._user ??= new UserProvider());
  }
  get badge(): BadgeProvider {
    return (this._badge ??= new BadgeProvider());
  }
  /** Reads the stored settings, so first use must come after the settings store is open. */
  get theme(): ThemeProvider {
    return (this._theme ??= new ThemeProvider());
  }
}

/** The process-wide holders; code outside screens (the app manager, the token step) uses these. */
export const providers = new AppProviders();

const ProvidersContext = createContext<AppProviders>(providers);

/** Provides the app-wide holders above everything (tests may pass their own set). */
export function ProvidersScope({
  value = providers,
  children,
}: {
  value?: AppProviders;
  children: ReactNode;
}) {
  return <ProvidersContext.Provider value={value}>{children}</ProvidersContext.Provider>;
}

export function useProviders(): AppProviders {
  return useContext(ProvidersContext);
}
