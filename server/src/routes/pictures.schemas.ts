import { body, imageToken, numericId, pictureId, text, userToken } from './common.schemas.js';

export const base64Save = body({
  img: { type: 'string', minLength: 1 },
  user_token: userToken,
  image_token: imageToken,
  type: { type: 'string', enum: ['post', 'profile'] },
});

export const imageByToken = body(
  {
    user_token: userToken,
    image_token: imageToken,
    type: { type: 'string', maxLength: 20 },
  },
  ['user_token', 'image_token'],
);

export const withUser = body({ user_token: userToken });

export const recognition = body({ s3_imag_id: pictureId });

export const putProduct = body({
  s3_imag_id: pictureId,
  product: { type: 'object', properties: { id: numericId }, required: ['id'] },
  user_token: userToken,
});

export const removeProduct = body({
  s3_imag_id: pictureId,
  prod_id: numericId,
  user_token: userToken,
});

export const share = body({
  s3_imag_id: pictureId,
  posted_to: { type: 'string', enum: ['facebook', 'twitter', 'instagram', 'email', 'sms'] },
});

export const post = body({ image_token: imageToken, post: text(5000), user_token: userToken });

export const deleteByToken = body({
  tokens: { type: 'array', items: imageToken, maxItems: 200 },
  user_token: userToken,
});
