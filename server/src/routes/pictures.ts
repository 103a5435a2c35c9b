import { OK, signedIn, stillSignedIn, type AreaRoutes } from '../context.js';
import type { UserRow } from '../data/accounts.js';
import { productById } from '../data/catalogue.js';
import {
  countShare,
  imageByPublicId,
  imageByToken,
  pendingCount,
  pinCount,
  pinnedProducts,
  pinProduct,
  setPost,
  shareCounts,
  toUserImage,
  unpinProduct,
  userImages,
  labelsOf,
  type ImageRow,
} from '../data/images.js';
import { Refusal } from '../errors.js';
import { scannedText, type BeforeParse } from '../json-body.js';
import {
  bytesHash,
  decodeDataUri,
  deleteImages,
  repeatedUpload,
  storeUpload,
} from '../pictures.js';
import * as S from './pictures.schemas.js';

/** An upload is four texts; this leaves room for a few more members the app might send. */
const UPLOAD_MAX_JSON_VALUES = 64;

/** Uploads, the processing watch, the picture list, labels, pins, shares, posts, deletes. */
export const pictureRoutes: AreaRoutes = async (app, { ctx }) => {
  const { db, config, dirs, queue } = ctx;

  /** One of the user's pictures; another user's is "not found" too, so ids reveal nothing. */
  function ownPicture(user: UserRow, publicId: string): ImageRow {
    const row = imageByPublicId(db, publicId);
    if (!row || row.user_id !== user.id)
      throw new Refusal(404, 'unknown_picture', 'No such picture');
    return row;
  }

  const signedInFirst: BeforeParse = {
    members: ['user_token'],
    check(scan) {
      if (!scan.object) throw new Refusal(400, 'invalid_request', 'body must be object');
      if (!scan.members.has('user_token'))
        throw new Refusal(400, 'invalid_request', "body must have required property 'user_token'");
      const token = scannedText(scan, 'user_token');
      if (token === undefined)
        throw new Refusal(400, 'invalid_request', 'body/user_token must be string');
      signedIn(ctx, token);
    },
  };

  app.post(
    '/image/base64-save/',
    {
      schema: { body: S.base64Save },
      bodyLimit: Math.ceil((config.maxUploadBytes * 4) / 3) + 4096,
      // Only a signed-in user's body of this size is parsed at all, and only when it holds
      // no more than the upload's few texts.
      config: { beforeParse: signedInFirst, maxJsonValues: UPLOAD_MAX_JSON_VALUES },
    },
    async (req) => {
      const user = signedIn(ctx, req.body.user_token);
      const { image_token: token, type } = req.body;
      const bytes = decodeDataUri(req.body.img, config.maxUploadBytes);
      const accepted = (row: ImageRow) => ({
        success: OK,
        status: row.status,
        image_token: row.image_token,
      });
      // A repeat of an upload whose reply was lost is answered as the first one was.
      const hash = bytesHash(bytes);
      const earlier = repeatedUpload(db, user.id, token, type, hash);
      if (earlier) return accepted(earlier);
      const tooMany = () =>
        new Refusal(
          429,
          'too_many_pending',
          `At most ${config.maxPendingPerUser} pictures of one user wait for processing at once`,
        );
      if (pendingCount(db, user.id) >= config.maxPendingPerUser) throw tooMany();
      await ctx.checkPicture(bytes);
      // Both checked again as it is stored: other uploads may have been stored meanwhile.
      const stored = storeUpload(db, dirs, user.id, token, type, bytes, hash, {
        maxPending: config.maxPendingPerUser,
        // The account may have been deleted (and its id given to nobody else) meanwhile.
        stillSignedIn: () => stillSignedIn(ctx, req.body.user_token, user.id),
      });
      if (!stored) throw tooMany();
      const { row, repeated } = stored;
      if (!repeated) queue.schedule(row.id, user.id);
      return accepted(row);
    },
  );

  app.post('/image/get-image-by-token', { schema: { body: S.imageByToken } }, async (req) => {
    const user = signedIn(ctx, req.body.user_token);
    // Found whatever the upload's type: the app asks with "post" for profile pictures too.
    const row = imageByToken(db, user.id, req.body.image_token);
    if (!row) throw new Refusal(404, 'unknown_picture', 'No picture with this image_token');
    if (row.status === 'processing') return { success: false, status: 'processing', image: null };
    if (row.status === 'failed') {
      return {
        success: false,
        status: 'failed',
        image: null,
        message: 'The picture could not be processed.',
      };
    }
    return { success: OK, status: 'ready', image: toUserImage(db, row, ctx.baseUrl()) };
  });

  app.post('/image/user-images/', { schema: { body: S.withUser } }, async (req) => {
    const user = signedIn(ctx, req.body.user_token);
    return { success: OK, images: userImages(db, user.id, ctx.baseUrl()) };
  });

  // No user_token: knowing the picture's id (128 random bits, never shown in a public
  // address) is what authorises the request.
  app.post('/image/image-to-rekognition/', { schema: { body: S.recognition } }, async (req) => {
    const row = imageByPublicId(db, req.body.s3_imag_id);
    if (!row) throw new Refusal(404, 'unknown_picture', 'No such picture');
    if (row.status !== 'ready') return { success: false, status: row.status, results: [] };
    return { success: OK, results: labelsOf(row) };
  });

  app.post('/image/put-product-on-image', { schema: { body: S.putProduct } }, async (req) => {
    const user = signedIn(ctx, req.body.user_token);
    const row = ownPicture(user, req.body.s3_imag_id);
    // The pinned record is the catalogue's own, not the one the app sent back.
    const product = productById(db, Number(req.body.product.id));
    if (!product) throw new Refusal(404, 'unknown_product', 'No such product');
    if (pinCount(db, row.id) >= 100)
      throw new Refusal(409, 'too_many_products', 'A picture holds at most 100 products');
    pinProduct(db, row.id, product);
    return { success: OK, products: pinnedProducts(db, row.id, ctx.baseUrl()) };
  });

  app.post(
    '/image/remove-product-from-image',
    { schema: { body: S.removeProduct } },
    async (req) => {
      const user = signedIn(ctx, req.body.user_token);
      const row = ownPicture(user, req.body.s3_imag_id);
      const removed = unpinProduct(db, row.id, Number(req.body.prod_id));
      return { success: OK, removed, products: pinnedProducts(db, row.id, ctx.baseUrl()) };
    },
  );

  // No user_token: the picture's id authorises the count, as for the recognition.
  app.post('/image/share', { schema: { body: S.share } }, async (req) => {
    const row = imageByPublicId(db, req.body.s3_imag_id);
    if (!row || row.kind !== 'post' || row.status !== 'ready')
      throw new Refusal(404, 'unknown_picture', 'No such picture');
    countShare(db, row.id, req.body.posted_to);
    return { success: OK, posted: shareCounts(db, row.id) };
  });

  app.post('/image/post', { schema: { body: S.post } }, async (req) => {
    const user = signedIn(ctx, req.body.user_token);
    const row = imageByToken(db, user.id, req.body.image_token);
    if (!row) throw new Refusal(404, 'unknown_picture', 'No picture with this image_token');
    setPost(db, row.id, req.body.post);
    return { success: OK, post: req.body.post };
  });

  app.post('/image/delete-by-token', { schema: { body: S.deleteByToken } }, async (req) => {
    const user = signedIn(ctx, req.body.user_token);
    const deleted = await deleteImages(db, dirs, user.id, req.body.tokens, (path, err) =>
      req.log.error({ err, path }, 'a deleted picture left a file behind'),
    );
    return { success: OK, deleted };
  });
};
