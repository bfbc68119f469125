/** The five states of a screen that loads data. */
export type ViewState = 'normal' | 'loading' | 'empty' | 'error' | 'unauthorized';

export const ViewState = {
  normal: 'normal',
  loading: 'loading',
  empty: 'empty',
  error: 'error',
  unauthorized: 'unauthorized',
} as const satisfies Record<ViewState, ViewState>;

export function viewStateText(state: ViewState): string {
  return `ViewState.${state}`;
}
