/** Records that the API server returns. Fields the app does not read travel along untouched. */

export interface ShareRecord {
  posted_to: string;
  cnt: number | string;
  [extra: string]: unknown;
}

export interface ShopProduct {
  id: unknown;
  name: string;
  imageURL: string;
  maximumPrice?: number | null;
  store?: { name: string; [extra: string]: unknown } | null;
  [extra: string]: unknown;
}

export interface UserImage {
  src: string | null;
  alt: string;
  image_token: string;
  s3_imag_id: unknown;
  post?: string | null;
  products: ShopProduct[];
  posted: ShareRecord[];
  [extra: string]: unknown;
}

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
