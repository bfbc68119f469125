import { HomeApi } from '../../../api/HomeApi';
import { ViewModel } from '../../../provider/ViewModel';
import { SpKeys, SpUtil } from '../../../utils/SpUtil';

/**
 * The search page: popular searches from the server (its data), and the history kept on the
 * device, oldest first, without duplicates; every change stores the whole list at once.
 */
export class HomeSearchPageProvider extends ViewModel<string[]> {
  history: string[] = SpUtil.getStringList(SpKeys.searchHistory);

  /** Nothing (and so no chips) when the answer is not a list. */
  async future(): Promise<string[] | undefined> {
    const result = await HomeApi.getPopularSearches();
    if (!Array.isArray(result.data)) return undefined;
    return result.data
      .filter((entry) => typeof entry === 'string' || typeof entry === 'number')
      .map(String);
  }

  /** A search: a new, non-empty text joins the end of the history. */
  addHistory(text: string): void {
    if (text !== '' && !this.history.includes(text)) this.history = [...this.history, text];
    this.store();
  }

  removeHistory(text: string): void {
    if (this.history.includes(text)) this.history = this.history.filter((entry) => entry !== text);
    this.store();
  }

  clearHistory(): void {
    this.history = [];
    this.store();
  }

  private store(): void {
    void SpUtil.putStringList(SpKeys.searchHistory, this.history);
    this.notifyListeners();
  }
}
