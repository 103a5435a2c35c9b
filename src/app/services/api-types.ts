import type * as Wire from '../../protocol';

/**
 * Records that the API server returns, as the app reads them: the protocol's fields, some held
 * more loosely (a reply may carry a count as text, or an id of another kind), and fields the
 * app does not read travel along untouched.
 */
type Received<T, Loose extends { [K in keyof Loose]: K extends keyof T ? unknown : never }> = {
  [K in keyof T as K extends keyof Loose ? never : K]: T[K];
} & Loose & { [extra: string]: unknown };

export type ShareRecord = Received<Wire.ShareRecord, { posted_to: string; cnt: number | string }>;

export type ShopProduct = Received<
  Wire.ShopProduct,
  {
    id: unknown;
    maximumPrice?: number | null;
    store?: { name: string; [extra: string]: unknown } | null;
  }
>;

export type UserImage = Received<
  Wire.UserImage,
  { s3_imag_id: unknown; post?: string | null; products: ShopProduct[]; posted: ShareRecord[] }
>;

export interface RecognitionLabel {
  Name: string;
  [extra: string]: unknown;
}

export interface StateOption {
  stat_id: unknown;
  state_name: string;
  [extra: string]: unknown;
}

/** A picture record with nothing in it, for screens that have none yet. */
export function blankImage(): UserImage {
  return { src: '', alt: '', image_token: '', s3_imag_id: null, products: [], posted: [] };
}
