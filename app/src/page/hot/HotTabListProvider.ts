import { EntityFactory } from '../../model/EntityFactory';
import type { DictModel } from '../../model/DictModel';
import { InformationModel } from '../../model/InformationModel';
import type { PageModel } from '../../model/PageModel';
import { ResponseData } from '../../network/ResponseData';
import type { KeptCopies } from '../../platform/cache/types';
import { webKeptCopies } from '../../platform/cache/web';
import { HotInformationPageProvider } from '../../provider/HotInformationPageProvider';

/**
 * One tab's list of the hot-information tab. Its first page, once loaded, is kept; when a later
 * first page fails for want of network, the kept one is shown instead (`stale`) until a first
 * page loads again.
 */
export class HotTabListProvider extends HotInformationPageProvider {
  /** The list shows the kept first page, not one just loaded. */
  stale = false;

  constructor(
    type: DictModel,
    private readonly kept: KeptCopies = webKeptCopies,
  ) {
    super(type);
  }

  private get keptName(): string {
    return `hot.page.${this.type?.value ?? 0}`;
  }

  override async future(): Promise<ResponseData<PageModel<InformationModel>>> {
    const first = this.pageNum === 1;
    try {
      const result = await super.future();
      if (first) {
        this.stale = false;
        if (result.data) this.kept.write(this.keptName, JSON.stringify(pageJson(result.data)));
      }
      return result;
    } catch (error) {
      const copy = first && this.isNetworkError(error) ? this.readKept() : undefined;
      if (!copy) throw error;
      this.stale = true;
      return copy;
    }
  }

  private readKept(): ResponseData<PageModel<InformationModel>> | undefined {
    const text = this.kept.read(this.keptName);
    if (text === undefined) return undefined;
    try {
      return new ResponseData(
        2000,
        '',
        EntityFactory.generatePageOBJ(InformationModel, JSON.parse(text)),
      );
    } catch {
      // A copy that no longer reads is as good as none.
      return undefined;
    }
  }
}

function pageJson(page: PageModel<InformationModel>) {
  return { ...page.toJson(), records: (page.records ?? []).map((record) => record.toJson()) };
}
