// One page of a list that the user area's pages load the same way.
import { ApiError } from "../common/api/api_error";
import type { LoadMoreData, Page } from "../common/api/page";
import { ErrorUtil } from "../util/error_util";

/**
 * Loads the next page into `data`; yields whether it succeeded. A client error ends paging until the next
 * reset and is shown (with `message` as the fallback text); other errors are not caught. A reply that comes
 * after the list was reset is dropped, so no row shows twice.
 */
export async function loadNextPage<T>(
  data: LoadMoreData<T>,
  fetch: (page: number) => Promise<Page<T>>,
  message?: string,
): Promise<boolean> {
  if (!data.hasMore) return true;
  const generation = data.generation;
  try {
    const page = await fetch(data.page);
    if (generation === data.generation) data.addPage(page);
    return true;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    if (generation !== data.generation) return true;
    data.setFailed();
    ErrorUtil.handleDioError(error, message === undefined ? {} : { message });
    return false;
  }
}
