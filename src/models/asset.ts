/**
 * One media asset of a tour as the assets endpoint lists it: the offline
 * store downloads the audio, image and video entries and adds up their sizes.
 */
import { CatalogFormatError, RecordReader } from './catalog';

export class AssetEntry {
  readonly id: string;
  /** "audio", "image", "video" or another kind the app does not download. */
  readonly type: string;
  /** The media reference, absolute or a path on the service's origin. */
  readonly url: string;
  readonly sizeBytes: number;

  private constructor(r: RecordReader) {
    const id = r.text('id');
    if (id === null) throw new CatalogFormatError(`${r.path}.id`, 'text');
    this.id = id;
    this.type = r.text('type') ?? '';
    this.url = r.text('url') ?? '';
    this.sizeBytes = r.int('size_bytes') ?? 0;
    // Part of the format though not kept: a wrong type still fails the answer.
    r.text('point_id');
    r.text('language');
    Object.freeze(this);
  }

  /** Builds the entry or throws `CatalogFormatError` for a malformed object. */
  static fromJson(json: unknown, path = '$'): AssetEntry {
    return new AssetEntry(RecordReader.of(json, path));
  }
}
