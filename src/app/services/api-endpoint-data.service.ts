import { Injectable } from '@angular/core';
import { USER_LOG_OUT_PATH } from '../../protocol';
import { environment } from '../../environments/environment';

/** The API server's addresses: two base addresses and one constant per endpoint. */
@Injectable({ providedIn: 'root' })
export class ApiEndpointDataService {
  readonly BASE_API_URL = environment.BASE_API_URL;
  readonly BASE_SITE_URL = environment.BASE_SITE_URL;

  readonly USER_SIGN_UP = this.BASE_API_URL + 'user/ez-sign-up/';
  readonly USER_GET_STATES = this.BASE_API_URL + 'user/get-states/';
  readonly USER_LOG_IN = this.BASE_API_URL + 'user/log-in/';
  readonly USER_APP_INVITE = this.BASE_API_URL + 'user/app-invite/';
  readonly USER_IMAGES = this.BASE_API_URL + 'image/user-images/';
  readonly USER_FORGOT_PASSWORD = this.BASE_API_URL + 'user/forgot-password/';
  readonly BASE64_SAVE = this.BASE_API_URL + 'image/base64-save/';
  readonly IMAGE_REKOGNITION = this.BASE_API_URL + 'image/image-to-rekognition/';
  readonly SHOP_PRODUCT_SEARCH = this.BASE_API_URL + 'image/get-shop-products/?term=';
  readonly USER_EDIT_PROFILE = this.BASE_API_URL + 'user/edit-profile';
  readonly GET_IMAGE_BY_TOKEN = this.BASE_API_URL + 'image/get-image-by-token';
  readonly PUT_PRODUCT_ON_IMAGE = this.BASE_API_URL + 'image/put-product-on-image';
  readonly REMOVE_PRODUCT_ON_IMAGE = this.BASE_API_URL + 'image/remove-product-from-image';
  readonly PUT_SHARE = this.BASE_API_URL + 'image/share';
  readonly PUT_POST = this.BASE_API_URL + 'image/post';
  readonly DELETE_BY_TOKEN = this.BASE_API_URL + 'image/delete-by-token';
  readonly GET_VERSION = this.BASE_API_URL + 'version/get/';
  readonly USER_DELETE_ACCOUNT = this.BASE_API_URL + 'user/delete-account/';
  readonly USER_LOG_OUT = this.BASE_API_URL + USER_LOG_OUT_PATH;

  /** Link base of the public trend pages. */
  readonly ZURUDARIV_BASE = this.BASE_SITE_URL + 'zurudariv/trend/';
}

/**
 * The text with every lone half of a surrogate pair (a label cut off mid-emoji) replaced by
 * U+FFFD, the replacement character: such a text has no UTF-8 form and cannot be encoded.
 */
export function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * Percent-encodes a search term as one query value (UTF-8; all but A-Z a-z 0-9 - . _ ~).
 * Never throws: a lone surrogate goes out as the replacement character.
 */
export function encodeQueryValue(term: string): string {
  return encodeURIComponent(wellFormed(term)).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}
