import { asJsonMap } from './JsonReaders';
import { WebResult } from './WebResult';

/**
 * An answer with one object. `item` stays undecoded; the operation converts it into the
 * record kind `T` with its reader.
 */
export class ServerResponse<T = unknown> extends WebResult {
  item: unknown;

  constructor(data: { success?: boolean | null; message?: string | null; item?: unknown } = {}) {
    super(data);
    this.item = data.item ?? null;
  }

  static override fromJson<T = unknown>(json: unknown): ServerResponse<T> {
    const map = asJsonMap(json, 'ServerResponse');
    return new ServerResponse<T>({ ...WebResult.readCommon(map), item: map['item'] });
  }

  /** Converts the item with the record reader of `T`. */
  itemAs(reader: (json: unknown) => T): T {
    return reader(this.item);
  }
}
