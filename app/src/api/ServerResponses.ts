import { asJsonMap, readInt, readJsonArray } from './JsonReaders';
import { WebResult } from './WebResult';

/** A paged answer. `items` stay undecoded; the operation converts them into `T`. */
export class ServerResponses<T = unknown> extends WebResult {
  totalCount: number | null;
  items: unknown[] | null;

  constructor(
    data: {
      success?: boolean | null;
      message?: string | null;
      totalCount?: number | null;
      items?: unknown[] | null;
    } = {},
  ) {
    super(data);
    this.totalCount = data.totalCount ?? null;
    this.items = data.items ?? null;
  }

  static override fromJson<T = unknown>(json: unknown): ServerResponses<T> {
    const map = asJsonMap(json, 'ServerResponses');
    // "page" and "pageSize" are checked but not kept.
    readInt(map, 'page');
    readInt(map, 'pageSize');
    return new ServerResponses<T>({
      ...WebResult.readCommon(map),
      totalCount: readInt(map, 'totalCount'),
      items: readJsonArray(map, 'items'),
    });
  }

  /** Converts every item, in order, with the record reader of `T`. */
  itemsAs(reader: (json: unknown) => T): T[] {
    if (this.items === null) throw new TypeError('"items" must be a JSON array, not null');
    return this.items.map((item) => reader(item));
  }
}
