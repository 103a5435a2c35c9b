/*
 * Body schemas for the picture routes, which pass them to Fastify so that a body that doesn't fit
 * never reaches its handler. Each one goes through `bodyFor` with its protocol request type, which
 * ties the field names here to that type at compile time. Token and id patterns come from the
 * shared pieces, while the picture kinds, the channels and the post's length come from the
 * protocol's constants.
 */
import {
  CHANNEL_NAMES,
  PICTURE_KINDS,
  TEXT_LIMITS,
  type Base64SaveRequest,
  type DeleteByTokenRequest,
  type ImageByTokenRequest,
  type PostRequest,
  type PutProductRequest,
  type RecognitionRequest,
  type RemoveProductRequest,
  type ShareRequest,
  type UserTokenRequest,
} from '../../../src/protocol/index.js';
import { bodyFor, imageToken, numericId, pictureId, text, userToken } from './common.schemas.js';

/**
 * `img` has no length limit here; the upload route bounds it with its `bodyLimit` and the byte
 * limit it gives `decodeDataUri`.
 */
export const base64Save = bodyFor<Base64SaveRequest>()({
  img: { type: 'string', minLength: 1 },
  user_token: userToken,
  image_token: imageToken,
  type: { type: 'string', enum: PICTURE_KINDS },
});

/**
 * `type` may be left out, since the handler looks the picture up by user and token alone.
 */
export const imageByToken = bodyFor<ImageByTokenRequest>()(
  {
    user_token: userToken,
    image_token: imageToken,
    type: { type: 'string', maxLength: 20 },
  },
  ['user_token', 'image_token'],
);

export const withUser = bodyFor<UserTokenRequest>()({ user_token: userToken });

export const recognition = bodyFor<RecognitionRequest>()({ s3_imag_id: pictureId });

export const putProduct = bodyFor<PutProductRequest>()({
  s3_imag_id: pictureId,
  product: { type: 'object', properties: { id: numericId }, required: ['id'] },
  user_token: userToken,
});

export const removeProduct = bodyFor<RemoveProductRequest>()({
  s3_imag_id: pictureId,
  prod_id: numericId,
  user_token: userToken,
});

export const share = bodyFor<ShareRequest>()({
  s3_imag_id: pictureId,
  posted_to: { type: 'string', enum: CHANNEL_NAMES },
});

export const post = bodyFor<PostRequest>()({
  image_token: imageToken,
  post: text(TEXT_LIMITS.post),
  user_token: userToken,
});

export const deleteByToken = bodyFor<DeleteByTokenRequest>()({
  tokens: { type: 'array', items: imageToken, maxItems: 200 },
  user_token: userToken,
});
