import { TEXT_LIMITS } from '../../protocol';

/** The longest bio the API server keeps (it refuses a longer one): the protocol's figure. */
export const BIO_MAX_LENGTH = TEXT_LIMITS.bio;
/** The longest post text the API server keeps (it refuses a longer one). */
export const POST_MAX_LENGTH = TEXT_LIMITS.post;
