/*
 * Holds the success flag and message that the wider answers extend; one reader checks both, so a
 * wrong kind in either fails each envelope alike.
 */
import { asJsonMap, readBool, readText, type JsonMap } from './JsonReaders';

/** The common part of every service answer envelope. */
export class WebResult {
  success: boolean | null;
  message: string | null;

  constructor(data: { success?: boolean | null; message?: string | null } = {}) {
    this.success = data.success ?? null;
    this.message = data.message ?? null;
  }

  static fromJson(json: unknown): WebResult {
    const map = asJsonMap(json, 'WebResult');
    return new WebResult(WebResult.readCommon(map));
  }

  /**
   * Takes a checked map, which subclasses go on to read their own keys from.
   */
  protected static readCommon(map: JsonMap): { success: boolean | null; message: string | null } {
    return { success: readBool(map, 'success'), message: readText(map, 'message') };
  }
}
